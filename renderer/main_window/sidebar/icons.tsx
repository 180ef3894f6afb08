// Outline icons of the sidebar, on a 24-unit grid in the current text colour.

import { Icon, type IconProps } from '../../shared/icons';

/**
 * Passed on so that the sidebar's components can take the type and the icons from one module.
 */
export type { IconProps };

/**
 * Props go through to Icon unchanged. The shoulders run from (4.5, 20) over (12, 14.5) to (19.5,
 * 20), even on both sides of x = 12.
 */
export const UserIcon = (p: IconProps) => <Icon {...p}><circle cx="12" cy="8" r="3.5" /><path d="M4.5 20c1.2-3.6 4-5.5 7.5-5.5s6.3 1.9 7.5 5.5" /></Icon>;
export const BookIcon = (p: IconProps) => <Icon {...p}><path d="M12 6.5C10 5 7 4.5 4 5v13c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5V5c-3-.5-6 0-8 1.5zM12 6.5v13" /></Icon>;
export const BarChartIcon = (p: IconProps) => <Icon {...p}><path d="M4 20h16M7 16v-5M12 16V6M17 16v-8" /></Icon>;
/**
 * The two 0.01-unit strokes are dots, so whether they show depends on the line cap.
 */
export const BanknotesIcon = (p: IconProps) => <Icon {...p}><rect x="3" y="6" width="18" height="12" rx="1.5" /><circle cx="12" cy="12" r="2.5" /><path d="M6 9v.01M18 15v.01" /></Icon>;
export const PresentationIcon = (p: IconProps) => <Icon {...p}><path d="M3 4h18M4.5 4v10h15V4M12 14v3M8.5 20l3.5-3 3.5 3M8 10l2.5-2.5 2 2L16 6" /></Icon>;
export const AreaChartIcon = (p: IconProps) => <Icon {...p}><path d="M4 4v16h16" /><path d="M4 16l5-5 4 3 7-7v13H4z" /></Icon>;
export const ChatIcon = (p: IconProps) => <Icon {...p}><path d="M4 5h11v8H8l-4 3zM15 9h5v8l-3-2.5h-6V13" /></Icon>;
export const EyeIcon = (p: IconProps) => <Icon {...p}><path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" /><circle cx="12" cy="12" r="3" /></Icon>;
export const EyeOffIcon = (p: IconProps) => <Icon {...p}><path d="M3 3l18 18M10.6 6c.5-.1.9-.1 1.4-.1 6 0 9.5 6.1 9.5 6.1a17 17 0 0 1-3 3.6M6.3 7.6A16.5 16.5 0 0 0 2.5 12S6 18.5 12 18.5c1.6 0 3-.4 4.2-1" /></Icon>;
/**
 * Unlike the other icons it hands on className alone; any further prop is dropped. Open points
 * down, through (12, 15); closed points right, through (15, 12).
 */
export const ChevronIcon = ({ open, className = 'h-4 w-4' }: IconProps & { open: boolean }) => (
  <Icon className={className}><path d={open ? 'M6 9l6 6 6-6' : 'M9 6l6 6-6 6'} /></Icon>
);
export const CloseIcon = (p: IconProps) => <Icon {...p}><path d="M6 6l12 12M18 6L6 18" /></Icon>;
