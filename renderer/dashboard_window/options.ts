// The choices of the dashboard's filters and the Portuguese names of the market types.

export interface Option {
  value: string;
  text: string;
}

export const marketTypeLabels: Readonly<Record<string, string>> = {
  MATCH_ODDS: 'Resultado Final',
  CORRECT_SCORE: 'Resultado Correto',
  BOTH_TEAMS_TO_SCORE: 'Ambas Marcam',
  OVER_UNDER_05: 'Over/Under 0.5',
  OVER_UNDER_15: 'Over/Under 1.5',
  OVER_UNDER_25: 'Over/Under 2.5',
  OVER_UNDER_35: 'Over/Under 3.5',
  OVER_UNDER_45: 'Over/Under 4.5',
  OVER_UNDER_55: 'Over/Under 5.5',
  OVER_UNDER_65: 'Over/Under 6.5',
  HALF_TIME: 'Resultado Final HT',
  FIRST_HALF_GOALS_05: 'Over/Under 0.5 HT',
  FIRST_HALF_GOALS_15: 'Over/Under 1.5 HT',
};

export const marketTypeOptions: readonly Option[] = [
  { value: 'All', text: 'Todos' },
  ...Object.entries(marketTypeLabels).map(([value, text]) => ({ value, text })),
];

export const sportOptions: readonly Option[] = [
  ['0', 'Todos'], ['1', 'Futebol'], ['2', 'Tênis'], ['7', 'Corrida de Cavalos'], ['4', 'Críquete'], ['4339', 'Corrida de Galgos'],
  ['7522', 'Basquete'], ['7524', 'Hóquei no Gelo'], ['6423', 'Futebol Americano'], ['468328', 'Handebol'], ['5', 'Rugby Union'],
  ['3503', 'Dardos'], ['26420387', 'MMA'], ['2378961', 'Política'], ['6', 'Boxe'], ['6422', 'Bilhar'], ['61420', 'Futebol Australiano'],
  ['3', 'Golfe'], ['27454571', 'E-Sports'], ['10', 'Apostas Especiais'], ['1477', 'Rugby League'], ['7511', 'Beisebol'],
  ['8', 'Automobilismo'], ['2152880', 'Jogos Gaélicos'], ['11', 'Ciclismo'],
].map(([value, text]) => ({ value: value!, text: text! }));

/** The market column's text: the type's Portuguese name, else the exchange's market name. */
export const marketLabel = (marketType: string, market: string): string => marketTypeLabels[marketType] ?? market;
