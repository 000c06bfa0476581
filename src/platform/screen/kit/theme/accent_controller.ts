import { ValueNotifier } from "../../../domain/value_notifier.js";

/** An accent colour set; colours are 0xAARRGGBB. */
export interface AccentTheme {
  readonly id: string;
  readonly label: string;
  readonly accent: number;
  readonly light: number;
  readonly dark: number;
}

export const champagneAccent: AccentTheme = Object.freeze({
  id: "champagne",
  label: "Champagne",
  accent: 0xffc6a664,
  light: 0xffe2c982,
  dark: 0xff8a7038,
});

/** The process-wide accent. It starts with, and in this app keeps, the champagne theme. */
export class AccentController extends ValueNotifier<AccentTheme> {
  private static _instance: AccentController | undefined;

  static get instance(): AccentController {
    return (AccentController._instance ??= new AccentController());
  }

  private constructor() {
    super(champagneAccent);
  }
}
