// The two interface languages and their texts. English is chosen only for "en"; any other
// language reads the Portuguese texts.

export const LANGUAGES = ['pt', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface LanguageDictionary {
  header: {
    testMode: string;
    testModeToogle: { firstLabel: string; secondLabel: string; activate: string; deactivate: string };
    testModeHelperText: [string, string];
    themeToogle: { active: string };
  };
}

const pt: LanguageDictionary = {
  header: {
    testMode: 'Modo de teste',
    testModeToogle: {
      firstLabel: 'Modo de teste permite visualizar e criar Bots de Teste. Sem entrar realmente no mercado',
      secondLabel: 'Funciona como um simulador.',
      activate: 'Ativar modo teste',
      deactivate: 'Desativar modo teste',
    },
    testModeHelperText: [
      'O MODO TESTE não reproduz com 100% de igualdade o que aconteceria no MODO REAL, pois no MODO TESTE não há dinheiro envolvido. Portanto ele pode estar em variáveis de mercado suspenso, GAPs, Liquidez ou de uma simples não correspondência do valor no mercado.',
      'Utilize o MODO TESTE para testar hipóteses, mas tenha ciência de que os resultados podem apresentar diferenças do MODO REAL.',
    ],
    themeToogle: { active: 'Ativar' },
  },
};

const en: LanguageDictionary = {
  header: {
    testMode: 'Test mode',
    testModeToogle: {
      firstLabel: 'Test mode allows you to preview and create Test Bots. Without actually risking money in the market',
      secondLabel: 'It works like a simulator.',
      activate: 'Activate test mode',
      deactivate: 'Deactivate test mode',
    },
    testModeHelperText: [
      'The TEST MODE does not reproduce with 100% equality what would happen in the REAL MODE, because in the TEST MODE there is no money involved. So it can be in suspended market variables, GAPs, Liquidity or a simple mismatch of the value in the market.',
      'Use the TEST MODE to test hypotheses, but be aware that the results may differ from the REAL MODE.',
    ],
    themeToogle: { active: 'Activate' },
  },
};

export const dictionaries: Readonly<Record<Language, LanguageDictionary>> = { pt, en };

export function dictionaryFor(language: string): LanguageDictionary {
  return language === 'en' ? en : pt;
}
