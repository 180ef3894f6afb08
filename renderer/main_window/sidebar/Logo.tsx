// The product logo in the variant of the current theme.

import { readKey } from '../../shared/storage';
import { THEME_KEY } from '../../shared/theme';

/**
 * Reads the stored theme on every render; any value other than 'dark', a missing one included,
 * gives logo.png. A button wraps the image only when onClick is passed.
 */
export function Logo({ className = 'h-10', onClick }: { className?: string; onClick?: () => void }) {
  const src = readKey(THEME_KEY) === 'dark' ? '../assets/images/logoDark.png' : '../assets/images/logo.png';
  const image = <img src={src} alt="Varnel" className={`${className} w-auto`} />;
  if (!onClick) return image;
  return <button type="button" className="flex justify-center" onClick={onClick}>{image}</button>;
}
