// `npm run sim`: the simulator on its own, until Ctrl-C. Other processes find it through
// .varnel/sim/state.json.

import { startSim } from './index';
import { stateFile, DEFAULT_STATE_DIR } from './state';

const sim = await startSim();
console.log(`sim: state in ${stateFile(DEFAULT_STATE_DIR)}; control at ${sim.state.controlUrl}/requests`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  sim.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`sim: stop failed: ${(error as Error).message}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
