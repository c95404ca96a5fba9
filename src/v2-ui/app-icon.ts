import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

/** An icon component, such as the default export of '@mui/icons-material/Refresh'. */
export type AppIcon = ComponentType<SvgIconProps>;
