// A hub in a process of its own, for the tests that kill it mid-trade: the settings come from
// `VARNEL_CONFIG`, and it signs the simulator's plain account in through its own sign-in
// handler (no window needs to be driven), then prints "signed in" and runs until killed.

import { SIM_ACCOUNTS } from '../../sim/index';
import { loadConfig } from '../../main/app/config';
import { startProgram } from '../../main/app/program';

const log = (line: string): void => console.log(line);
const config = await loadConfig();
const program = await startProgram(config, log);
if (!program?.services.login) throw new Error('the hub did not start');
const [plain] = SIM_ACCOUNTS;
const answer = (await program.services.login({ username: plain!.username, password: encodeURIComponent(plain!.password), email: '', betfairUrl: config.exchangeDomains[0] })) as { code?: string } | undefined;
console.log(answer?.code === 'success' ? 'signed in' : `sign-in failed ${JSON.stringify(answer)}`);
