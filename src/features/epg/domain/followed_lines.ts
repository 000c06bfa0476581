/*
 * Builds the texts shown for followed shows from a language code plus a cue, a word key, or a
 * title and a minute count. Each exported function takes the code first and hands it on until it
 * reaches `resolveCode`, so a caller may pass an unchecked code. Words are looked up in
 * `followedWords`, while sentences are the title followed by pieces from `sentences`. The banner
 * text of `cueLine` goes by the cue's stored `moment`, the rail text of `rowSubtitle` by
 * `displayMoment`, and the two word the same moment differently. The tables are constants and
 * nothing is remembered between calls, so the functions can be called in any order.
 */
import { displayMoment, type ShowCue } from "./show_plan.js";

/**
 * The followed-show texts. They are not catalogue keys: the word table and the sentence builders
 * are written per language here, chosen by the interface's language code. Numbers enter the
 * sentences as plain ASCII digits in every language.
 */

const languages = ["fr", "en", "es", "de", "pt", "it", "nl", "da", "nb", "sv", "ar", "ru", "tr", "hi", "zh", "sw"] as const;
/**
 * Derived from the array, whose `as const` keeps the codes as literals. A code added there makes
 * the word, sentence and hint tables fail to compile until each has an entry for it, and
 * `resolveCode` accepts it at run time from the same list.
 */
export type FollowedLanguage = (typeof languages)[number];

/**
 * The one list of word keys, usable at run time and as the source of the key type. A key added
 * here has to be translated in each language before the word table compiles again.
 */
export const followedWordKeys = [
  "row", "on", "soon", "late", "watch", "live", "start", "replay", "later",
  "follow", "following", "flashOn", "flashOff", "setOn", "setOff", "lead",
] as const;
export type FollowedWordKey = (typeof followedWordKeys)[number];

/**
 * No key is optional, so a forgotten translation is a compile error rather than a silent French
 * word on screen.
 */
type Words = Readonly<Record<FollowedWordKey, string>>;

/**
 * Each `lead` text must keep the marker `{n}` exactly as written, because `leadLine` replaces that
 * literal text with the number. Its position is free: German opens with it, English has it in the
 * middle. The other words are used whole and carry no marker.
 */
export const followedWords: Readonly<Record<FollowedLanguage, Words>> = {
  fr: {
    row: "Tes émissions",
    on: "En cours",
    soon: "Bientôt",
    late: "Déjà commencée",
    watch: "Regarder",
    live: "Regarder en direct",
    start: "Reprendre depuis le début",
    replay: "Rediffusion",
    later: "Plus tard",
    follow: "Suivre",
    following: "Suivi",
    flashOn: "Émission suivie",
    flashOff: "Émission retirée",
    setOn: "L'app repère tes émissions et prévient avant qu'elles commencent. OK pour couper. Rien ne se lance tout seul. Tout reste sur la box.",
    setOff: "Coupé. OK pour rallumer. On n'apprend plus, et le bandeau disparaît.",
    lead: "Prévenir {n} minutes avant. OK pour changer.",
  },
  en: {
    row: "Your shows",
    on: "On now",
    soon: "Soon",
    late: "Already started",
    watch: "Watch",
    live: "Watch live",
    start: "Resume from the start",
    replay: "Replay",
    later: "Later",
    follow: "Follow",
    following: "Following",
    flashOn: "Show followed",
    flashOff: "Show removed",
    setOn: "The app notices your shows and warns you before they start. OK to turn off. Nothing starts on its own. It all stays on the box.",
    setOff: "Off. OK to turn on. We stop learning, and the banner goes away.",
    lead: "Warn {n} minutes before. OK to change.",
  },
  es: {
    row: "Tus programas",
    on: "En curso",
    soon: "Pronto",
    late: "Ya empezó",
    watch: "Ver",
    live: "Ver en directo",
    start: "Volver al inicio",
    replay: "Repetición",
    later: "Luego",
    follow: "Seguir",
    following: "Seguido",
    flashOn: "Programa seguido",
    flashOff: "Programa quitado",
    setOn: "La app detecta tus programas y avisa antes de que empiecen. OK para apagar. Nada se abre solo. Todo queda en la box.",
    setOff: "Apagado. OK para encender. Ya no aprende, y el aviso desaparece.",
    lead: "Avisar {n} minutos antes. OK para cambiar.",
  },
  de: {
    row: "Deine Sendungen",
    on: "Läuft",
    soon: "Gleich",
    late: "Schon begonnen",
    watch: "Ansehen",
    live: "Live ansehen",
    start: "Von vorn",
    replay: "Wiederholung",
    later: "Später",
    follow: "Folgen",
    following: "Folge ich",
    flashOn: "Sendung gemerkt",
    flashOff: "Sendung entfernt",
    setOn: "Die App merkt sich deine Sendungen und warnt vorher. OK zum Ausschalten. Nichts startet von allein. Alles bleibt auf der Box.",
    setOff: "Aus. OK zum Einschalten. Es wird nichts mehr gelernt, der Hinweis verschwindet.",
    lead: "{n} Minuten vorher warnen. OK zum Ändern.",
  },
  pt: {
    row: "Os teus programas",
    on: "A decorrer",
    soon: "Em breve",
    late: "Já começou",
    watch: "Ver",
    live: "Ver em direto",
    start: "Retomar do início",
    replay: "Repetição",
    later: "Depois",
    follow: "Seguir",
    following: "A seguir",
    flashOn: "Programa seguido",
    flashOff: "Programa retirado",
    setOn: "A app reconhece os teus programas e avisa antes de começarem. OK para desligar. Nada abre sozinho. Tudo fica na box.",
    setOff: "Desligado. OK para ligar. Deixa de aprender, e o aviso some.",
    lead: "Avisar {n} minutos antes. OK para mudar.",
  },
  it: {
    row: "I tuoi programmi",
    on: "In corso",
    soon: "Tra poco",
    late: "Già iniziato",
    watch: "Guarda",
    live: "Guarda in diretta",
    start: "Riprendi dall'inizio",
    replay: "Replica",
    later: "Più tardi",
    follow: "Segui",
    following: "Seguito",
    flashOn: "Programma seguito",
    flashOff: "Programma tolto",
    setOn: "L'app nota i tuoi programmi e avvisa prima che inizino. OK per spegnere. Niente parte da solo. Tutto resta sulla box.",
    setOff: "Spento. OK per riaccendere. Non impara più, e l'avviso sparisce.",
    lead: "Avvisa {n} minuti prima. OK per cambiare.",
  },
  nl: {
    row: "Jouw programma's",
    on: "Bezig",
    soon: "Zo",
    late: "Al begonnen",
    watch: "Kijken",
    live: "Live kijken",
    start: "Vanaf het begin",
    replay: "Herhaling",
    later: "Later",
    follow: "Volgen",
    following: "Gevolgd",
    flashOn: "Programma gevolgd",
    flashOff: "Programma weg",
    setOn: "De app herkent je programma's en waarschuwt van tevoren. OK om uit te zetten. Niets start vanzelf. Alles blijft op de box.",
    setOff: "Uit. OK om aan te zetten. Er wordt niets meer geleerd, de balk verdwijnt.",
    lead: "{n} minuten van tevoren waarschuwen. OK om te wijzigen.",
  },
  da: {
    row: "Dine programmer",
    on: "I gang",
    soon: "Snart",
    late: "Allerede i gang",
    watch: "Se",
    live: "Se live",
    start: "Fra starten",
    replay: "Genudsendelse",
    later: "Senere",
    follow: "Følg",
    following: "Fulgt",
    flashOn: "Program fulgt",
    flashOff: "Program fjernet",
    setOn: "Appen finder dine programmer og advarer før de starter. OK for at slukke. Intet starter af sig selv. Alt bliver på boksen.",
    setOff: "Slukket. OK for at tænde. Den lærer ikke mere, og banneret forsvinder.",
    lead: "Advar {n} minutter før. OK for at skifte.",
  },
  nb: {
    row: "Programmene dine",
    on: "Pågår",
    soon: "Snart",
    late: "Allerede i gang",
    watch: "Se",
    live: "Se direkte",
    start: "Fra starten",
    replay: "Reprise",
    later: "Senere",
    follow: "Følg",
    following: "Fulgt",
    flashOn: "Program fulgt",
    flashOff: "Program fjernet",
    setOn: "Appen finner programmene dine og varsler før de starter. OK for å slå av. Ingenting starter av seg selv. Alt blir på boksen.",
    setOff: "Av. OK for å slå på. Den lærer ikke mer, og banneret forsvinner.",
    lead: "Varsle {n} minutter før. OK for å endre.",
  },
  sv: {
    row: "Dina program",
    on: "Pågår",
    soon: "Snart",
    late: "Redan igång",
    watch: "Titta",
    live: "Titta live",
    start: "Från början",
    replay: "Repris",
    later: "Senare",
    follow: "Följ",
    following: "Följer",
    flashOn: "Program följt",
    flashOff: "Program borttaget",
    setOn: "Appen hittar dina program och varnar innan de börjar. OK för att stänga av. Inget startar av sig själv. Allt stannar på boxen.",
    setOff: "Av. OK för att slå på. Den lär sig inte mer, och bannern försvinner.",
    lead: "Varna {n} minuter innan. OK för att ändra.",
  },
  ar: {
    row: "برامجك",
    on: "يعرض الآن",
    soon: "قريبًا",
    late: "بدأ بالفعل",
    watch: "شاهد",
    live: "شاهد مباشرة",
    start: "من البداية",
    replay: "إعادة",
    later: "لاحقًا",
    follow: "متابعة",
    following: "تُتابَع",
    flashOn: "تمت متابعة البرنامج",
    flashOff: "أُزيل البرنامج",
    setOn: "يتعرّف التطبيق على برامجك وينبّهك قبل أن تبدأ. موافق للإيقاف. لا يفتح شيئًا وحده. كل شيء يبقى على الجهاز.",
    setOff: "متوقف. موافق للتشغيل. لن يتعلّم بعد الآن، ويختفي الشريط.",
    lead: "التنبيه قبل {n} دقائق. موافق للتغيير.",
  },
  ru: {
    row: "Ваши передачи",
    on: "Сейчас",
    soon: "Скоро",
    late: "Уже началась",
    watch: "Смотреть",
    live: "Смотреть эфир",
    start: "С начала",
    replay: "Повтор",
    later: "Позже",
    follow: "Следить",
    following: "Слежу",
    flashOn: "Передача добавлена",
    flashOff: "Передача убрана",
    setOn: "Приложение замечает ваши передачи и предупреждает заранее. OK чтобы выключить. Само ничего не запускает. Всё остаётся на приставке.",
    setOff: "Выключено. OK чтобы включить. Больше не запоминает, полоска исчезает.",
    lead: "Предупреждать за {n} минут. OK чтобы сменить.",
  },
  tr: {
    row: "Programların",
    on: "Yayında",
    soon: "Yakında",
    late: "Çoktan başladı",
    watch: "İzle",
    live: "Canlı izle",
    start: "Baştan sürdür",
    replay: "Tekrar",
    later: "Sonra",
    follow: "Takip et",
    following: "Takipte",
    flashOn: "Program takipte",
    flashOff: "Program çıkarıldı",
    setOn: "Uygulama programlarını fark eder ve başlamadan haber verir. Kapatmak için OK. Hiçbir şey kendiliğinden açılmaz. Hepsi kutuda kalır.",
    setOff: "Kapalı. Açmak için OK. Artık öğrenmez, şerit kaybolur.",
    lead: "{n} dakika önce haber ver. Değiştirmek için OK.",
  },
  hi: {
    row: "आपके कार्यक्रम",
    on: "अभी चल रहा",
    soon: "जल्द",
    late: "शुरू हो चुका",
    watch: "देखें",
    live: "लाइव देखें",
    start: "शुरुआत से",
    replay: "पुनः प्रसारण",
    later: "बाद में",
    follow: "फ़ॉलो",
    following: "फ़ॉलो है",
    flashOn: "कार्यक्रम फ़ॉलो हुआ",
    flashOff: "कार्यक्रम हटा",
    setOn: "ऐप आपके कार्यक्रम पहचानती है और शुरू होने से पहले बताती है. बंद करने के लिए OK. कुछ अपने आप नहीं खुलता. सब बॉक्स पर रहता है.",
    setOff: "बंद. चालू करने के लिए OK. अब नहीं सीखेगी, और पट्टी हट जाएगी.",
    lead: "{n} मिनट पहले बताएँ. बदलने के लिए OK.",
  },
  zh: {
    row: "你的节目",
    on: "正在播出",
    soon: "即将开始",
    late: "已经开始",
    watch: "观看",
    live: "看直播",
    start: "从头播放",
    replay: "重播",
    later: "稍后",
    follow: "关注",
    following: "已关注",
    flashOn: "已关注节目",
    flashOff: "已取消关注",
    setOn: "应用会认出你的节目，并在开始前提醒。按 OK 关闭。不会自己打开。数据只留在盒子上。",
    setOff: "已关闭。按 OK 打开。不再学习，提示条消失。",
    lead: "提前 {n} 分钟提醒。按 OK 更改。",
  },
  sw: {
    row: "Vipindi vyako",
    on: "Inaendelea",
    soon: "Hivi karibuni",
    late: "Imeanza tayari",
    watch: "Tazama",
    live: "Tazama moja kwa moja",
    start: "Anza tangu mwanzo",
    replay: "Rudia",
    later: "Baadaye",
    follow: "Fuata",
    following: "Unafuata",
    flashOn: "Kipindi kinafuatwa",
    flashOff: "Kipindi kimeondolewa",
    setOn: "Programu inatambua vipindi vyako na kukuonya kabla havijaanza. OK kuzima. Hakuna kinachojiwasha. Yote inabaki kwenye kisanduku.",
    setOff: "Imezimwa. OK kuwasha. Haijifunzi tena, na utepe unaondoka.",
    lead: "Onya dakika {n} kabla. OK kubadilisha.",
  },
};

/** What a language appends to a title; a missing singular uses the plural pattern with 1. */
interface Sentences {
  /**
   * Joined directly to the title, so the separating space at its start belongs to the text. The
   * same holds for the other pieces that follow a title.
   */
  readonly finished: string;
  /**
   * Left out where the counted pattern also reads correctly with 1, as in Turkish, Hindi, Chinese
   * and Swahili.
   */
  readonly startedOne?: string;
  /**
   * The text before and after the number, with the spaces around the number included. Two pieces
   * let a language put its verb last: Dutch " is " and " minuten geleden begonnen" give "<title>
   * is 5 minuten geleden begonnen".
   */
  readonly started: readonly [string, string];
  readonly startsOne?: string;
  readonly starts: readonly [string, string];
}

/**
 * There is room for two number forms only, the exact 1 and everything else. Russian nouns change
 * between 2 and 5, which one pattern could not follow, so its counted pattern uses the
 * abbreviation "мин", which stays the same after any number.
 */
const sentences: Readonly<Record<FollowedLanguage, Sentences>> = {
  fr: { finished: " est terminée", startedOne: " a commencé il y a 1 minute", started: [" a commencé il y a ", " minutes"], startsOne: " commence dans 1 minute", starts: [" commence dans ", " minutes"] },
  en: { finished: " is over", startedOne: " started 1 minute ago", started: [" started ", " minutes ago"], startsOne: " starts in 1 minute", starts: [" starts in ", " minutes"] },
  es: { finished: " ha terminado", startedOne: " empezó hace 1 minuto", started: [" empezó hace ", " minutos"], startsOne: " empieza en 1 minuto", starts: [" empieza en ", " minutos"] },
  de: { finished: " ist zu Ende", startedOne: " hat vor 1 Minute begonnen", started: [" hat vor ", " Minuten begonnen"], startsOne: " beginnt in 1 Minute", starts: [" beginnt in ", " Minuten"] },
  pt: { finished: " terminou", startedOne: " começou há 1 minuto", started: [" começou há ", " minutos"], startsOne: " começa em 1 minuto", starts: [" começa em ", " minutos"] },
  it: { finished: " è finito", startedOne: " è iniziato da 1 minuto", started: [" è iniziato da ", " minuti"], startsOne: " inizia tra 1 minuto", starts: [" inizia tra ", " minuti"] },
  nl: { finished: " is afgelopen", startedOne: " is 1 minuut geleden begonnen", started: [" is ", " minuten geleden begonnen"], startsOne: " begint over 1 minuut", starts: [" begint over ", " minuten"] },
  da: { finished: " er slut", startedOne: " startede for 1 minut siden", started: [" startede for ", " minutter siden"], startsOne: " starter om 1 minut", starts: [" starter om ", " minutter"] },
  nb: { finished: " er ferdig", startedOne: " startet for 1 minutt siden", started: [" startet for ", " minutter siden"], startsOne: " starter om 1 minutt", starts: [" starter om ", " minutter"] },
  sv: { finished: " är slut", startedOne: " började för 1 minut sedan", started: [" började för ", " minuter sedan"], startsOne: " börjar om 1 minut", starts: [" börjar om ", " minuter"] },
  ar: { finished: " انتهى", startedOne: " بدأ منذ دقيقة", started: [" بدأ منذ ", " دقائق"], startsOne: " يبدأ خلال دقيقة", starts: [" يبدأ خلال ", " دقائق"] },
  ru: { finished: " закончилось", startedOne: " началось 1 минуту назад", started: [" началось ", " мин назад"], startsOne: " начнётся через 1 минуту", starts: [" начнётся через ", " мин"] },
  tr: { finished: " bitti", started: [" ", " dakika önce başladı"], starts: [" ", " dakika sonra başlıyor"] },
  hi: { finished: " समाप्त", started: [" ", " मिनट पहले शुरू हुआ"], starts: [" ", " मिनट में शुरू"] },
  zh: { finished: " 已结束", started: [" 已开始 ", " 分钟"], starts: [" 将在 ", " 分钟后开始"] },
  sw: { finished: " imeisha", started: [" ilianza dakika ", " zilizopita"], starts: [" inaanza baada ya dakika ", ""] },
};

/**
 * The delays are written out as text here and nothing ties them to `followedLeads` in
 * followed_lead.ts. A change to that list or its order needs the same change in each of these
 * sentences, or the hint will announce delays the cycle does not take.
 */
const leadHints: Readonly<Record<FollowedLanguage, string>> = {
  fr: "OK passe au délai suivant : 2, 5, 10 ou 15 minutes.",
  en: "OK picks the next delay: 2, 5, 10 or 15 minutes.",
  es: "OK elige el siguiente aviso: 2, 5, 10 o 15 minutos.",
  de: "OK wählt die nächste Frist: 2, 5, 10 oder 15 Minuten.",
  pt: "OK escolhe o aviso seguinte: 2, 5, 10 ou 15 minutos.",
  it: "OK sceglie il prossimo avviso: 2, 5, 10 o 15 minuti.",
  nl: "OK kiest de volgende termijn: 2, 5, 10 of 15 minuten.",
  da: "OK vælger næste frist: 2, 5, 10 eller 15 minutter.",
  nb: "OK velger neste frist: 2, 5, 10 eller 15 minutter.",
  sv: "OK väljer nästa tid: 2, 5, 10 eller 15 minuter.",
  ar: "موافق يختار المهلة التالية: 2 أو 5 أو 10 أو 15 دقيقة.",
  ru: "OK выбирает следующий срок: 2, 5, 10 или 15 минут.",
  tr: "OK sıradaki süreyi seçer: 2, 5, 10 veya 15 dakika.",
  hi: "OK अगली देरी चुनता है: 2, 5, 10 या 15 मिनट.",
  zh: "按 OK 切换下一项：2、5、10 或 15 分钟。",
  sw: "OK kuchagua muda unaofuata: dakika 2, 5, 10 au 15.",
};

/** The language whose texts are used: one of the 16, lower-cased; any other code (or a tag such as "en-US") is French. */
function resolveCode(code: string): FollowedLanguage {
  // Only the case is evened out: "DE" finds German, but a code with a space around it is not
  // trimmed and ends up French.
  const lower = code.toLowerCase();
  // The array is widened to plain strings because `includes` on the literal tuple would not accept
  // an arbitrary string. The cast back is sound since membership has just been checked, so the
  // table lookups that use the result always find an entry.
  return (languages as readonly string[]).includes(lower) ? (lower as FollowedLanguage) : "fr";
}

/** The word of `key` in the language, else the French word, else the key itself. */
export function followedWord(code: string, key: string): string {
  // Widened to string keys because `key` may be any text, not just a `FollowedWordKey`. The type
  // then claims a string for every key, which is why the lookup below checks for the key first.
  const own = followedWords[resolveCode(code)] as Readonly<Record<string, string>>;
  const french = followedWords.fr as Readonly<Record<string, string>>;
  // `Object.hasOwn` keeps inherited members out: without it the key "toString" would yield a
  // function instead of text. "soon" in German gives "Gleich", while "toString" is in neither
  // table and comes back unchanged. Since each language holds the same keys, the French step finds
  // nothing more unless a table becomes partial.
  return (Object.hasOwn(own, key) ? own[key] : undefined) ?? (Object.hasOwn(french, key) ? french[key] : undefined) ?? key;
}

/** The title and its count sentence: the singular exactly for 1, 0 or less reading as 1. */
function countedLine(code: string, title: string, minutes: number, which: "started" | "starts"): string {
  const own = sentences[resolveCode(code)];
  // Only the lower end is bounded: 0 and -3 both become 1. Nothing is rounded, so callers should
  // pass whole minutes; 2.5 would be printed as "2.5".
  const n = Math.max(1, minutes);
  const one = which === "started" ? own.startedOne : own.startsOne;
  // `which` doubles as the field name in `Sentences`, so its two literals must stay equal to the
  // names of the pair fields.
  const [before, after] = own[which];
  // In English, "News" started 5 minutes ago reads "News started 5 minutes ago", and with 0 or 1
  // it takes the singular "News started 1 minute ago". Turkish has no singular, so 1 goes through
  // the pattern: "News 1 dakika önce başladı".
  return title + (n === 1 && one !== undefined ? one : before + String(n) + after);
}

/**
 * Takes no minutes, as an ended show is not counted. The title is used as given, untrimmed. Both
 * the banner and the rail subtitle use this sentence.
 */
export function finishedLine(code: string, title: string): string {
  return title + sentences[resolveCode(code)].finished;
}

/** "<title> started n minutes ago". */
export function startedAgoLine(code: string, title: string, minutes: number): string {
  return countedLine(code, title, minutes, "started");
}

/** "<title> starts in n minutes". */
export function startsInLine(code: string, title: string, minutes: number): string {
  return countedLine(code, title, minutes, "starts");
}

/** The banner's sentence for a cue. */
export function cueLine(code: string, cue: ShowCue): string {
  // There is no default branch: with a declared string result, a moment added to the cue type
  // shows up as a compile error here instead of an undefined banner.
  switch (cue.moment) {
    case "finished": return finishedLine(code, cue.title);
    case "soon": return startsInLine(code, cue.title, cue.minutes);
    // An airing show shares the "started" sentence, so a cue with 0 minutes reads as started 1
    // minute ago, through the lower bound in `countedLine`.
    case "onAir":
    case "started": return startedAgoLine(code, cue.title, cue.minutes);
  }
}

/** The cue's subtitle in the followed-shows rail; minutes as stored, " min" in every language. */
export function rowSubtitle(code: string, cue: ShowCue): string {
  const head = subtitleHead(code, cue);
  // Trimmed before the test, so a name of blanks adds no dangling separator. A cue due in 5
  // minutes on " One " gives "Soon · 5 min · One", and with a blank name just "Soon · 5 min".
  const channel = cue.channelName.trim();
  return channel === "" ? head : `${head} · ${channel}`;
}

/**
 * Only the finished head names the show; the other heads give state and minutes, so whatever
 * displays them has to show the title separately.
 */
function subtitleHead(code: string, cue: ShowCue): string {
  switch (displayMoment(cue)) {
    case "onAir": return followedWord(code, "on");
    // The minutes skip the lower bound of the banner sentences: a cue with 0 reads "Soon · 0 min"
    // here, but "starts in 1 minute" in the banner.
    case "soon": return `${followedWord(code, "soon")} · ${String(cue.minutes)} min`;
    case "started": return `${followedWord(code, "late")} · ${String(cue.minutes)} min`;
    case "finished": return finishedLine(code, cue.title);
  }
}

/** "Warn n minutes before. OK to change." */
export function leadLine(code: string, minutes: number): string {
  // The number is not checked against the allowed leads, so 7 would be printed as 7. There is no
  // singular form either, which suits the leads on offer, as the smallest is 2. In English, 5
  // gives "Warn 5 minutes before. OK to change."
  return followedWord(code, "lead").replaceAll("{n}", String(minutes));
}

/** How OK cycles the warning delay. */
export function leadHint(code: string): string {
  // A fixed text that lists all the delays and does not depend on the current one, which
  // `leadLine` states.
  return leadHints[resolveCode(code)];
}
