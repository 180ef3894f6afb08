// What the main window shows beside the sidebar once the trader is signed in.

import type { NavigatorViewProps } from '../App';
import { NavigatorPage } from './NavigatorPage';

export function NavigatorView(_props: NavigatorViewProps) {
  return <NavigatorPage />;
}
