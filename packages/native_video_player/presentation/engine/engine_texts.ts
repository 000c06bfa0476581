/**
 * Texts the engine hands to the app. They never hold an address, a gateway token or a path: any
 * such part that slipped into a text it passes on is replaced before it leaves.
 */
export function safeText(text: string): string {
  return text
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, "[adresse]")
    .replace(/\bfile:\S+/gi, "[adresse]")
    .replace(/\/t\/[A-Za-z0-9_-]+\S*/g, "[adresse]")
    .replace(/(^|\s)(\/[^\s/]+){2,}\/?/g, "$1[chemin]");
}

export const diagLines = {
  autoplayMuted: "Erreur lecture auto : son coupé",
  decoder: (text: string) => `Décodeur audio : ${safeText(text)}`,
  audioFallback: "Repli : son décodé par ffmpeg (AAC) après un échec du décodeur audio",
  probeUnavailable: "Sonde : contexte audio inactif, aucune mesure",
  exhausted: "Erreur décodage : aucun moteur d'image ne lit ce flux",
  background: (hidden: boolean) => (hidden ? "Arrière-plan : lecture en pause" : "Retour : lecture reprise"),
} as const;

/** The developer console's lines of the engine. */
export function consoleLine(text: string): string {
  return `[Lecteur] ${safeText(text)}`;
}
