/**
 * A guide import failure whose message is the text shown and logged as it stands. It never
 * holds an address.
 */
export class GuideImportFailure extends Error {
  override name = "GuideImportFailure";
}

/** The texts of the guide import's own failures. */
export const guideFailureTexts = {
  htmlPage: "EPG : le serveur a renvoyé une page web (HTML), pas un guide XMLTV.",
  notXmltv: "EPG : la réponse n'est pas un guide XMLTV.",
  incomplete: "EPG : guide incomplet (fin du document absente).",
  tooLarge: (maxBytes: number) => `EPG : guide trop volumineux (plus de ${Math.ceil(maxBytes / 1_048_576)} Mo décompressés)`,
  tooLong: (deadlineMs: number) => `EPG : téléchargement trop long (plus de ${Math.ceil(deadlineMs / 60_000)} min)`,
  noHeaders: (timeoutMs: number) => `EPG : le serveur n'a pas répondu en ${Math.ceil(timeoutMs / 1_000)} s`,
  idle: (timeoutMs: number) => `EPG : aucune donnée reçue depuis ${Math.ceil(timeoutMs / 1_000)} s`,
  httpStatus: (status: number) => `HTTP ${status}`,
  workerGone: "EPG : décodage interrompu (isolate arrêté)",
  workerError: (message: string) => (message === "" ? "EPG : erreur" : `EPG : ${message}`),
} as const;
