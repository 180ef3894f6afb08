// The top of the main window page: theme, title bar, the program's sound player, the one
// readiness report to the hub, and the choice between the sign-in screen and the navigator.

import { startTransition, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { getBridge } from '../shared/bridge';
import { useAccount } from '../shared/AccountStore';
import { useSettings } from '../shared/SettingsStore';
import { usePageTheme } from '../shared/theme';
import { WindowHeader } from '../shared/WindowHeader';
import type { HeaderButtonSet } from '../shared/HeaderButtons';
import { playSoundFile, soundFileFor } from './soundPlayer';
import { PUSH } from '../../common/protocol';

export interface LoginScreenProps {
  /** Reports a successful sign-in of this run. */
  onSignedIn(): void;
}

export interface NavigatorViewProps {
  /** The re-login dialog is open while this is true. */
  isInactive: boolean;
}

export interface MainWindowRootProps {
  LoginScreen?: ComponentType<LoginScreenProps>;
  NavigatorView?: ComponentType<NavigatorViewProps>;
  /** Drawn beside the navigator while signed in. */
  Sidebar?: ComponentType;
  /** Mounted with the navigator; covers it while `open`. */
  InactivityDialog?: ComponentType<{ open: boolean }>;
}

const MAIN_BUTTONS: HeaderButtonSet = { config: true, theme: true, drag: false, stream: false, pin: false, minimize: false };

/** The hub's title push must find the title bar listening, hence the trigger and the pause. */
const READY_DELAY_MS = 100;

const Empty = () => <main className="flex-1" />;

const Nothing = () => null;

export function MainWindowRoot({ LoginScreen = Empty, NavigatorView = Empty, Sidebar = Nothing, InactivityDialog = Nothing }: MainWindowRootProps) {
  const { Main } = getBridge();
  const { soundConfig } = useSettings();
  const { token, isInactive } = useAccount();
  const [, setRenderCount] = useState(0);
  const [titleTrigger, setTitleTrigger] = useState(0);
  const [signedIn, setSignedIn] = useState(false);
  const reported = useRef(false);

  // The main window follows the system preference without storing it.
  usePageTheme(false);

  useEffect(() => {
    const onSound = (request: unknown) => {
      const file = soundFileFor(request, soundConfig);
      if (file) playSoundFile(file);
    };
    const onRender = () => setRenderCount((n) => n + 1);
    Main.on(PUSH.soundPlay, onSound);
    Main.on(PUSH.render, onRender);
    return () => {
      Main.removeEventListener(PUSH.soundPlay, onSound);
      Main.removeEventListener(PUSH.render, onRender);
    };
  }, [Main, soundConfig]);

  useEffect(() => {
    if (titleTrigger <= 0 || reported.current) return undefined;
    const timer = setTimeout(() => {
      reported.current = true;
      Main.readyToShowMain();
    }, READY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [Main, titleTrigger]);

  const showNavigator = signedIn && !!token;
  // The signed-in parts may still be loading when a sign-in ends: the sign-in screen stays
  // drawn until they are in, instead of an empty window. The boundary is there from the first
  // render, so a sign-in's transition that would show its fallback waits instead. The sign-in
  // screen stands outside it: a page drawn from its document's markup hydrates it in the same
  // pass as the stores around it, as a first render draws it (a boundary's markup would be
  // hydrated in a pass of its own, after the stores' effects).
  const onSignedIn = () => startTransition(() => setSignedIn(true));
  return (
    <div className="flex h-full flex-col bg-white text-gray-900 dark:bg-gray-900 dark:text-gray-100">
      <WindowHeader optionsButtons buttons={MAIN_BUTTONS} setChangeTitleTrigger={setTitleTrigger} />
      {!showNavigator && <LoginScreen onSignedIn={onSignedIn} />}
      <Suspense fallback={null}>
        {showNavigator && (
          <>
            <Sidebar />
            <NavigatorView isInactive={isInactive === true} />
            <InactivityDialog open={isInactive === true} />
          </>
        )}
      </Suspense>
    </div>
  );
}
