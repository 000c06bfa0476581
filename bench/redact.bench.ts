// Masking of black-box lines: typical lines against formatting them unmasked, and adversarial
// texts (worst cases of the e-mail, account and field patterns) capped against uncapped.
import { BbLevel, formatBlackBoxLine } from "../src/core/blackbox/domain/black_box_line.js";
import { maskCappedText, redactBlackBox, registeredSecrets } from "../src/platform/domain/black_box_redaction.js";
import { defineBench, type BenchMeasure } from "./harness.js";

/**
 * Builds its inputs once at load, so no round pays for them. The first bench formats the same
 * 10,000 lines with and without masking, so the ratio of the two shows what masking costs. The
 * others are generated, one for each adversarial text, and pass the same 40 KiB string to both
 * masking functions.
 */
const at = new Date(2026, 2, 7, 21, 5, 9);
const shapes = [
  (i: number) => `ouverture du flux http://prov${i % 7}.example:8080/live/abonne${i}/motdepasse${i}/${1000 + i}.ts pour la chaîne Sport ${i} après reconnexion automatique du lecteur`,
  (i: number) => `import de la source ${i} : 2400 chaînes, 180 catégories, réponse en ${i % 900} ms depuis abonne${i}:secret${i}@portail${i % 5}.example:8000 sans erreur`,
  (i: number) => `échec de la requête player_api.php?username=abonne${i}&password=secret${i}&action=get_live_streams (HTTP 503, nouvel essai dans 4 s, tentative ${i % 4})`,
  (i: number) => `utilisateur abonne${i} connecté ; rapport envoyé à support${i}@exemple-fournisseur.fr ; guide XMLTV de ${i % 30} Mo analysé en arrière-plan sans incident`,
  (i: number) => `zapping vers la chaîne ${i} (${i % 50} dans la liste), tampon ${i % 8} s, décodeur matériel, son AAC stéréo 48 kHz, image 1920×1080 à 25 images par seconde`,
];
const lines = Array.from({ length: 10_000 }, (_, i) => shapes[i % shapes.length]!(i));
const secrets = Array.from({ length: 20 }, (_, i) => `secret${i * 97}`);

function formatAll(redact: boolean): void {
  for (const line of lines) formatBlackBoxLine(at, BbLevel.info, "SYNC", line, redact);
}

const size = 40 * 1024;
/** `block` repeated to 40 KiB, so that the capped first 8 KiB hold the same shape. */
const fill = (block: string) => block.repeat(Math.ceil(size / block.length)).slice(0, size);
/**
 * The longest block, the first, has 2,000 + 1 + 2,000 = 4,001 characters, so even 8 KiB holds it
 * twice in full.
 */
const adversarial: Array<[string, string]> = [
  ["e-mail a.a.…@b-b-…", fill("a.".repeat(1_000) + "@" + "b-".repeat(1_000))],
  ["e-mail a.a-a.a-…", fill("a.a-".repeat(500) + "@")],
  ["identifiants a:a:…", fill("a:".repeat(1_000) + "@")],
  ["champ user user …", fill("user ")],
  ["libellé utilisateur …", fill("utilisateur ")],
];

export default defineBench(
  {
    name: "masquage : 10 000 lignes typiques, 20 secrets enregistrés, contre le formatage sans masquage",
    target: 20,
    maxMs: 60,
    rounds: 15,
    warmup: 3,
    setup: () => registeredSecrets.register("banc", secrets),
    // The registry is shared by the whole process, so without this the 20 secrets would stay
    // registered during the adversarial benches that follow.
    teardown: () => registeredSecrets.unregister("banc"),
    baseline: () => formatAll(false),
    subject: () => formatAll(true),
  },
  ...adversarial.map(
    ([name, text]): BenchMeasure => ({
      name: `masquage adverse 40 Kio (${name}) : plafonné contre non plafonné`,
      target: 1,
      maxMs: 150,
      rounds: 3,
      warmup: 1,
      baseline: () => void maskCappedText(text),
      subject: () => void redactBlackBox(text),
    }),
  ),
);
