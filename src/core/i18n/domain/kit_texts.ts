import type { AppLocale } from "./app_locale.js";
import { delegateOf } from "./localizations_delegate.js";

export type TextDirection = "ltr" | "rtl";

/** The texts of the UI kit's own controls in one language, and the language's direction. */
export interface KitTexts {
  readonly languageCode: string;
  /** Accessible label of the delete (backspace) control of text entries. */
  readonly deleteLabel: string;
  readonly backLabel: string;
  readonly closeLabel: string;
  /** Accessible label of the area behind a dialog that closes it. */
  readonly dismissLabel: string;
  readonly direction: TextDirection;
}

type Row = readonly [deleteLabel: string, backLabel: string, closeLabel: string, dismissLabel: string];

const rows: Readonly<Record<string, Row>> = {
  ar: ["حذف", "رجوع", "إغلاق", "إغلاق مربع الحوار"],
  da: ["Slet", "Tilbage", "Luk", "Luk dialogboksen"],
  de: ["Löschen", "Zurück", "Schließen", "Dialogfeld schließen"],
  en: ["Delete", "Back", "Close", "Dismiss"],
  es: ["Eliminar", "Atrás", "Cerrar", "Cerrar el cuadro de diálogo"],
  fr: ["Supprimer", "Retour", "Fermer", "Fermer la boîte de dialogue"],
  hi: ["मिटाएँ", "वापस जाएँ", "बंद करें", "डायलॉग बंद करें"],
  it: ["Elimina", "Indietro", "Chiudi", "Chiudi la finestra di dialogo"],
  nb: ["Slett", "Tilbake", "Lukk", "Lukk dialogboksen"],
  nl: ["Verwijderen", "Terug", "Sluiten", "Dialoogvenster sluiten"],
  pt: ["Apagar", "Voltar", "Fechar", "Fechar a caixa de diálogo"],
  ru: ["Удалить", "Назад", "Закрыть", "Закрыть диалоговое окно"],
  sv: ["Radera", "Tillbaka", "Stäng", "Stäng dialogrutan"],
  sw: ["Futa", "Rudi nyuma", "Funga", "Funga kidirisha"],
  tr: ["Sil", "Geri", "Kapat", "İletişim kutusunu kapat"],
  zh: ["删除", "返回", "关闭", "关闭对话框"],
};

const rightToLeft = new Set(["ar"]);

/** The kit's texts in the 16 languages of the catalogue, by language code. */
export const kitTextsTable: Readonly<Record<string, KitTexts>> = Object.freeze(
  Object.fromEntries(
    Object.entries(rows).map(([languageCode, [deleteLabel, backLabel, closeLabel, dismissLabel]]) => [
      languageCode,
      Object.freeze({
        languageCode,
        deleteLabel,
        backLabel,
        closeLabel,
        dismissLabel,
        direction: rightToLeft.has(languageCode) ? "rtl" : "ltr",
      } satisfies KitTexts),
    ]),
  ),
);

function isKitLanguage(locale: AppLocale): boolean {
  return Object.hasOwn(kitTextsTable, locale.languageCode);
}

/** The kit's texts for `locale`; English for a language the table lacks. */
export function kitTextsFor(locale: AppLocale): KitTexts {
  return isKitLanguage(locale) ? kitTextsTable[locale.languageCode] : kitTextsTable.en;
}

/** The three delegates of the kit's texts: standard controls, platform-style controls, basic views. */
export const kitControlsDelegate = delegateOf("KitControls", isKitLanguage, kitTextsFor);
export const kitPlatformControlsDelegate = delegateOf("KitPlatformControls", isKitLanguage, kitTextsFor);
export const kitBasicViewsDelegate = delegateOf("KitBasicViews", isKitLanguage, kitTextsFor);
