// Start-up tests' hub: its hosted documents are given answers, and every fetch is noted on the
// platform's timeline.

import type { FakePlatformOptions, FakeWindow } from '../../platform/fake';
import { makeHub, type TestHub } from '../hubFixture';
import { createMainWindow, type StartupDeps } from './sequence';

export const UPDATE_URL = 'https://db.test/versaoQuenteza/.json';
export const ROOT_URL = 'https://db.test/.json';

/** A hub whose hosted documents are the given answers (an Error fails the fetch). */
export function hubWithDocs(docs: { update?: unknown; root?: unknown } = {}, platform?: FakePlatformOptions, extra: Partial<StartupDeps> = {}) {
  const answers: Record<string, unknown> = { [UPDATE_URL]: docs.update ?? { id_versao: '2.5.0', nota_atualizacao: '' }, [ROOT_URL]: docs.root ?? {} };
  const timeline: string[] = [];
  const fetchJson = async (url: string) => {
    timeline.push(`fetch ${url}`);
    const answer = answers[url];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const hub = makeHub({ fetchJson, platform: { ...platform, timeline } });
  Object.assign(hub, extra);
  return hub;
}

export async function started(hub: TestHub): Promise<FakeWindow> {
  const start = await createMainWindow(hub);
  if (!start) throw new Error('no main window');
  start.stopUpkeep();
  return start.window as FakeWindow;
}
