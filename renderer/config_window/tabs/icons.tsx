// Outline icons of the settings tabs, on the 24-unit grid of the window chrome's icons.

import { Icon, type IconProps as P } from '../../shared/icons';

/**
 * Props are spread into the shared Icon, so each use sets its own size through `className`.
 */
export const PlusIcon = (p: P) => <Icon {...p}><path d="M12 5v14M5 12h14" /></Icon>;

export const InfoIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 8h.01" />
  </Icon>
);

export const EyeIcon = (p: P) => (
  <Icon {...p}>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);

/**
 * The outline is broken into separate arcs that leave room for the slash from 3,3 to 21,21.
 */
export const EyeOffIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-3.2 4.1M6.6 6.6A17 17 0 0 0 2 12s3.5 7 10 7a9.6 9.6 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
  </Icon>
);

/**
 * The first path, the speaker's body, is the same as in SpeakerOffIcon. Change both together, or
 * the speaker will shift when a sound is toggled.
 */
export const SpeakerOnIcon = (p: P) => (
  <Icon {...p}>
    <path d="M11 5L6 9H3v6h3l5 4z" />
    <path d="M15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13" />
  </Icon>
);

export const SpeakerOffIcon = (p: P) => (
  <Icon {...p}>
    <path d="M11 5L6 9H3v6h3l5 4z" />
    <path d="M16 9l5 6M21 9l-5 6" />
  </Icon>
);

export const PlayIcon = (p: P) => <Icon {...p}><path d="M8 5l11 7-11 7z" /></Icon>;
