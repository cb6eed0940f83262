export interface HapticsAdapter {
  selection(): void;
  heavyImpact(): void;
  success(): void;
  warning(): void;
}

export declare const Haptics: HapticsAdapter;
