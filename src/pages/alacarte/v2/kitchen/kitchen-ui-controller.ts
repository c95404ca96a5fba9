import { ControllerStore } from '../../../../app/controller';
import { defaultPreferences, type Preferences } from '../../../../platform/preferences';

export const KitchenCardDensity = {
  tiny: 'tiny',
  compact: 'compact',
  standard: 'standard',
  large: 'large',
} as const;
export type KitchenCardDensity = (typeof KitchenCardDensity)[keyof typeof KitchenCardDensity];

/** The members in order; size tables are indexed by a member's position. */
export const KITCHEN_CARD_DENSITIES: readonly KitchenCardDensity[] = ['tiny', 'compact', 'standard', 'large'];

export interface KitchenUiState {
  /** "main", or "station_" followed by the station id. */
  readonly scope: string;
  readonly density: KitchenCardDensity;
  readonly autoPrint: boolean;
  /** Whether the kitchen page found a kitchen printer for its scope; never stored. */
  readonly printerAvailable: boolean;
  readonly historyRequest: number;
}

function densityNamed(name: string | null): KitchenCardDensity {
  return KITCHEN_CARD_DENSITIES.find((density) => density === name) ?? 'compact';
}

/**
 * The kitchen display options the shell's kitchen bar sets and the kitchen page follows.
 * Density and automatic printing are stored per scope (the main kitchen, each station).
 */
export class KitchenUiController extends ControllerStore<KitchenUiState> {
  private static shared: KitchenUiController | null = null;

  static get instance(): KitchenUiController {
    KitchenUiController.shared ??= new KitchenUiController();
    return KitchenUiController.shared;
  }

  private bindCount = 0;
  private currentScope = 'main';

  constructor(private readonly preferences: () => Preferences = defaultPreferences) {
    super({ scope: 'main', density: 'compact', autoPrint: false, printerAvailable: false, historyRequest: 0 });
  }

  /** The scope writes go to; it changes at the start of a bind, before its values are read. */
  get scope(): string {
    return this.currentScope;
  }

  get density(): KitchenCardDensity {
    return this.getState().density;
  }

  get autoPrint(): boolean {
    return this.getState().autoPrint;
  }

  get printerAvailable(): boolean {
    return this.getState().printerAvailable;
  }

  get historyRequest(): number {
    return this.getState().historyRequest;
  }

  /** Shows the stored options of `scope`; of overlapping binds only the last applies. */
  async bindScope(scope: string): Promise<void> {
    if (scope === this.scope && this.bindCount > 0) return;
    const bind = ++this.bindCount;
    // Listeners hear of the new scope with its values, once they are read.
    this.currentScope = scope;
    const preferences = this.preferences();
    const autoPrint = await preferences.getBool(`v2_kitchen_auto_print_${scope}`);
    const density = await preferences.getString(`v2_kitchen_card_size_${scope}`);
    if (bind !== this.bindCount || this.scope !== scope) return;
    this.setState((s) => ({ ...s, scope, autoPrint: autoPrint ?? false, density: densityNamed(density) }));
  }

  async setAutoPrint(value: boolean): Promise<void> {
    if (value === this.autoPrint) return;
    this.setState((s) => ({ ...s, autoPrint: value }));
    await this.preferences().setBool(`v2_kitchen_auto_print_${this.scope}`, value);
  }

  async setDensity(density: KitchenCardDensity): Promise<void> {
    if (density === this.density) return;
    this.setState((s) => ({ ...s, density }));
    await this.preferences().setString(`v2_kitchen_card_size_${this.scope}`, density);
  }

  requestHistory(): void {
    this.setState((s) => ({ ...s, historyRequest: s.historyRequest + 1 }));
  }

  setPrinterAvailable(value: boolean): void {
    if (value === this.printerAvailable) return;
    this.setState((s) => ({ ...s, printerAvailable: value }));
  }

  // The process-wide instance is never disposed: its options outlive the kitchen page.
  override dispose(): void {}
}
