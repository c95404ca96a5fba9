import { ControllerStore } from '../../../../app/controller';
import type { EncryptedKeyValueStore } from '../../../../platform/key-value-store';
import { logger } from '../../../../utils/logger';

export const RAIL_COLLAPSED_KEY = 'v2_navigation_rail_collapsed';
/** Below this width the rail starts collapsed when nothing is stored. */
export const RAIL_COLLAPSED_BELOW = 1180;
export const RAIL_EXPANDED_WIDTH = 232;
export const RAIL_COLLAPSED_WIDTH = 76;

export interface NavigationRailState {
  /** The person's choice, stored or made here; null until one is known. */
  readonly choice: boolean | null;
}

export function railCollapsed(choice: boolean | null, screenWidth: number): boolean {
  return choice ?? screenWidth < RAIL_COLLAPSED_BELOW;
}

/** The rail's collapse choice, remembered on the device. */
export class NavigationRailController extends ControllerStore<NavigationRailState> {
  private toggled = false;
  private restoring = false;

  constructor(private readonly store: Pick<EncryptedKeyValueStore, 'read' | 'write'>) {
    super({ choice: null });
  }

  protected override onStart(): void {
    if (this.restoring) return;
    this.restoring = true;
    this.store
      .read(RAIL_COLLAPSED_KEY)
      .then((value) => {
        // A toggle made while the store was read is newer than what it holds.
        if (value === null || this.toggled || this.isDisposed) return;
        this.setState({ choice: value === 'true' });
      })
      .catch((error: unknown) => logger.warn('rail choice could not be read', error));
  }

  /** Flips what the rail shows now and stores the new choice. */
  toggle(screenWidth: number): Promise<void> {
    this.toggled = true;
    const collapsed = !railCollapsed(this.getState().choice, screenWidth);
    this.setState({ choice: collapsed });
    return this.store.write(RAIL_COLLAPSED_KEY, collapsed ? 'true' : 'false').catch((error: unknown) => {
      logger.warn('rail choice could not be stored', error);
    });
  }
}
