/*
 * Fixes the exact wording shown for followed shows in 16 languages: single words, banner
 * sentences, rail subtitles and the text of the warning delay. The language code picks a table,
 * with French as the fallback, and a cue's moment then picks the sentence. Banner sentences and
 * rail subtitles treat minutes differently: banners raise anything below one to one minute, while
 * subtitles print the stored number. Expected texts are written out in full, so a change of
 * wording has to be made here too.
 */
import { describe, expect, it } from "vitest";
import {
  cueLine,
  finishedLine,
  followedWord,
  followedWordKeys,
  followedWords,
  leadHint,
  leadLine,
  rowSubtitle,
  startedAgoLine,
  startsInLine,
} from "../../../../src/features/epg/domain/followed_lines.js";
import { ShowCue, type ShowMoment } from "../../../../src/features/epg/domain/show_plan.js";

/**
 * The moment and minutes are set by hand and have no relation to the 0 and 1 ms bounds, so these
 * tests cover wording only and not how a moment is worked out from a clock.
 */
const cue = (moment: ShowMoment, minutes: number, channelName = "Ch 7"): ShowCue =>
  new ShowCue({
    title: "Quiz", showKey: "quiz", channelId: "7~p1", channelName, startMs: 0, stopMs: 1,
    moment, minutes, canCatchup: false,
  });

describe("the followed word table", () => {
  it("holds the 16 keys in all 16 languages, none empty, the lead word with {n}", () => {
    // toEqual on arrays also compares order, so adding a language or moving one in the table fails
    // here.
    expect(Object.keys(followedWords)).toEqual(["fr", "en", "es", "de", "pt", "it", "nl", "da", "nb", "sv", "ar", "ru", "tr", "hi", "zh", "sw"]);
    for (const words of Object.values(followedWords)) {
      // Each language must list its keys in the same order as followedWordKeys; a missing, extra
      // or moved key fails.
      expect(Object.keys(words)).toEqual([...followedWordKeys]);
      for (const word of Object.values(words)) expect(word.trim()).not.toBe("");
      // The placeholder is where the number of minutes goes; a translation that lost it would show
      // a delay line with no delay.
      expect(words.lead).toContain("{n}");
    }
  });

  // The code is matched whole and without regard to case: "EN" finds English, but "en-US" is not
  // shortened to "en" and falls back to French, as do "ja", "pl" and the empty code. An unknown
  // key comes back as itself. "toString" is there because a plain object inherits that name, so a
  // bare lookup would return a function instead of the key.
  it.each([
    ["en", "row", "Your shows"],
    ["EN", "later", "Later"],
    ["de", "later", "Später"],
    ["ar", "watch", "شاهد"],
    ["ja", "live", "Regarder en direct"],
    ["pl", "row", "Tes émissions"],
    ["", "follow", "Suivre"],
    ["en-US", "watch", "Regarder"],
    ["en", "missing", "missing"],
    ["ja", "toString", "toString"],
  ])("followedWord(%j, %j) is %j", (code, key, want) => {
    expect(followedWord(code, key)).toBe(want);
  });
});

// Title "T", n = 0, 1 and 5: finished, started 0/1/5, starts 0/1/5.
const sentenceRows: readonly [string, string, readonly [string, string], readonly [string, string]][] = [
  ["fr", "T est terminée", ["T a commencé il y a 1 minute", "T a commencé il y a 5 minutes"], ["T commence dans 1 minute", "T commence dans 5 minutes"]],
  ["en", "T is over", ["T started 1 minute ago", "T started 5 minutes ago"], ["T starts in 1 minute", "T starts in 5 minutes"]],
  ["es", "T ha terminado", ["T empezó hace 1 minuto", "T empezó hace 5 minutos"], ["T empieza en 1 minuto", "T empieza en 5 minutos"]],
  ["de", "T ist zu Ende", ["T hat vor 1 Minute begonnen", "T hat vor 5 Minuten begonnen"], ["T beginnt in 1 Minute", "T beginnt in 5 Minuten"]],
  ["pt", "T terminou", ["T começou há 1 minuto", "T começou há 5 minutos"], ["T começa em 1 minuto", "T começa em 5 minutos"]],
  ["it", "T è finito", ["T è iniziato da 1 minuto", "T è iniziato da 5 minuti"], ["T inizia tra 1 minuto", "T inizia tra 5 minuti"]],
  ["nl", "T is afgelopen", ["T is 1 minuut geleden begonnen", "T is 5 minuten geleden begonnen"], ["T begint over 1 minuut", "T begint over 5 minuten"]],
  ["da", "T er slut", ["T startede for 1 minut siden", "T startede for 5 minutter siden"], ["T starter om 1 minut", "T starter om 5 minutter"]],
  ["nb", "T er ferdig", ["T startet for 1 minutt siden", "T startet for 5 minutter siden"], ["T starter om 1 minutt", "T starter om 5 minutter"]],
  ["sv", "T är slut", ["T började för 1 minut sedan", "T började för 5 minuter sedan"], ["T börjar om 1 minut", "T börjar om 5 minuter"]],
  ["ar", "T انتهى", ["T بدأ منذ دقيقة", "T بدأ منذ 5 دقائق"], ["T يبدأ خلال دقيقة", "T يبدأ خلال 5 دقائق"]],
  ["ru", "T закончилось", ["T началось 1 минуту назад", "T началось 5 мин назад"], ["T начнётся через 1 минуту", "T начнётся через 5 мин"]],
  ["tr", "T bitti", ["T 1 dakika önce başladı", "T 5 dakika önce başladı"], ["T 1 dakika sonra başlıyor", "T 5 dakika sonra başlıyor"]],
  ["hi", "T समाप्त", ["T 1 मिनट पहले शुरू हुआ", "T 5 मिनट पहले शुरू हुआ"], ["T 1 मिनट में शुरू", "T 5 मिनट में शुरू"]],
  ["zh", "T 已结束", ["T 已开始 1 分钟", "T 已开始 5 分钟"], ["T 将在 1 分钟后开始", "T 将在 5 分钟后开始"]],
  ["sw", "T imeisha", ["T ilianza dakika 1 zilizopita", "T ilianza dakika 5 zilizopita"], ["T inaanza baada ya dakika 1", "T inaanza baada ya dakika 5"]],
];

describe("banner sentences", () => {
  // Each row is spread into four arguments, the last two being pairs for one and for five minutes.
  // The single "%s" takes the code, so a failure names its language.
  it.each(sentenceRows)("%s", (code, finished, [startedOne, startedFive], [startsOne, startsFive]) => {
    expect(finishedLine(code, "T")).toBe(finished);
    // 0 and 1 share the singular text, so nobody reads "0 minutes"; 5 checks the plural.
    expect([0, 1, 5].map((n) => startedAgoLine(code, "T", n))).toEqual([startedOne, startedOne, startedFive]);
    expect([0, 1, 5].map((n) => startsInLine(code, "T", n))).toEqual([startsOne, startsOne, startsFive]);
    // The spread copies only own enumerable properties, so it relies on ShowCue keeping its
    // constructor values on the instance; values behind prototype getters would be lost here.
    const titled = (moment: ShowMoment, n: number) => cueLine(code, new ShowCue({ ...cue(moment, n), title: "T" }));
    // cueLine must agree with the three direct functions. A finished cue ignores its 5 minutes,
    // and an onAir cue with 0 minutes reads as started one minute ago.
    expect([titled("finished", 5), titled("onAir", 0), titled("started", 5), titled("soon", 1), titled("soon", 5)])
      .toEqual([finished, startedOne, startedFive, startsOne, startsFive]);
  });

  it("a negative count reads one minute; digits stay ASCII in Arabic", () => {
    expect(startsInLine("en", "T", -3)).toBe("T starts in 1 minute");
    // Twelve minutes use the same Arabic word as five, and the number is not turned into
    // Arabic-Indic digits.
    expect(startedAgoLine("ar", "T", 12)).toBe("T بدأ منذ 12 دقائق");
  });
});

describe("rail subtitles", () => {
  // A started cue still reads "On now" at 2 minutes and switches to "Already started" with its
  // count at 3. The channel name is trimmed, and a blank one takes its separator with it, so "Soon
  // · 5 min" has no trailing dot. The const assertion keeps the moments as literals, which the
  // ShowMoment parameter needs.
  it.each([
    ["onAir", 0, "Ch 7", "On now · Ch 7"],
    ["onAir", 0, "  ", "On now"],
    ["started", 2, "Ch 7", "On now · Ch 7"],
    ["started", 3, "Ch 7", "Already started · 3 min · Ch 7"],
    ["soon", 5, "Ch 7", "Soon · 5 min · Ch 7"],
    ["soon", 5, "", "Soon · 5 min"],
    ["finished", 0, " Ch 7 ", "Quiz is over · Ch 7"],
  ] as const)("%s %i min on %j: %j", (moment, minutes, channel, want) => {
    expect(rowSubtitle("en", cue(moment, minutes, channel))).toBe(want);
  });

  it("keeps the minutes as stored and \" min\" in every language", () => {
    expect(rowSubtitle("de", cue("started", 0))).toBe("Läuft · Ch 7");
    // Unlike startsInLine, which would say one minute here, the subtitle prints the stored 0.
    expect(rowSubtitle("ru", cue("soon", 0))).toBe("Скоро · 0 min · Ch 7");
    expect(rowSubtitle("zh", cue("started", 40, ""))).toBe("已经开始 · 40 min");
  });
});

describe("the warning delay", () => {
  it.each([
    ["fr", "Prévenir 5 minutes avant. OK pour changer.", "OK passe au délai suivant : 2, 5, 10 ou 15 minutes."],
    ["en", "Warn 5 minutes before. OK to change.", "OK picks the next delay: 2, 5, 10 or 15 minutes."],
    ["es", "Avisar 5 minutos antes. OK para cambiar.", "OK elige el siguiente aviso: 2, 5, 10 o 15 minutos."],
    ["de", "5 Minuten vorher warnen. OK zum Ändern.", "OK wählt die nächste Frist: 2, 5, 10 oder 15 Minuten."],
    ["pt", "Avisar 5 minutos antes. OK para mudar.", "OK escolhe o aviso seguinte: 2, 5, 10 ou 15 minutos."],
    ["it", "Avvisa 5 minuti prima. OK per cambiare.", "OK sceglie il prossimo avviso: 2, 5, 10 o 15 minuti."],
    ["nl", "5 minuten van tevoren waarschuwen. OK om te wijzigen.", "OK kiest de volgende termijn: 2, 5, 10 of 15 minuten."],
    ["da", "Advar 5 minutter før. OK for at skifte.", "OK vælger næste frist: 2, 5, 10 eller 15 minutter."],
    ["nb", "Varsle 5 minutter før. OK for å endre.", "OK velger neste frist: 2, 5, 10 eller 15 minutter."],
    ["sv", "Varna 5 minuter innan. OK för att ändra.", "OK väljer nästa tid: 2, 5, 10 eller 15 minuter."],
    ["ar", "التنبيه قبل 5 دقائق. موافق للتغيير.", "موافق يختار المهلة التالية: 2 أو 5 أو 10 أو 15 دقيقة."],
    ["ru", "Предупреждать за 5 минут. OK чтобы сменить.", "OK выбирает следующий срок: 2, 5, 10 или 15 минут."],
    ["tr", "5 dakika önce haber ver. Değiştirmek için OK.", "OK sıradaki süreyi seçer: 2, 5, 10 veya 15 dakika."],
    ["hi", "5 मिनट पहले बताएँ. बदलने के लिए OK.", "OK अगली देरी चुनता है: 2, 5, 10 या 15 मिनट."],
    ["zh", "提前 5 分钟提醒。按 OK 更改。", "按 OK 切换下一项：2、5、10 或 15 分钟。"],
    ["sw", "Onya dakika 5 kabla. OK kubadilisha.", "OK kuchagua muda unaofuata: dakika 2, 5, 10 au 15."],
  ])("%s", (code, line, hint) => {
    // 5 is one of the offered delays and takes the plural in these texts, so no singular form is
    // covered. The hint takes no number: it names the whole cycle 2, 5, 10, 15, which must stay in
    // step with what nextLead returns.
    expect(leadLine(code, 5)).toBe(line);
    expect(leadHint(code)).toBe(hint);
  });

  // The delay texts follow the same rule as followedWord: case is ignored, while an unknown, empty
  // or regional code gives French.
  it.each([
    ["EN", "Warn 15 minutes before. OK to change.", "OK picks the next delay: 2, 5, 10 or 15 minutes."],
    ["ja", "Prévenir 15 minutes avant. OK pour changer.", "OK passe au délai suivant : 2, 5, 10 ou 15 minutes."],
    ["", "Prévenir 15 minutes avant. OK pour changer.", "OK passe au délai suivant : 2, 5, 10 ou 15 minutes."],
    ["en-US", "Prévenir 15 minutes avant. OK pour changer.", "OK passe au délai suivant : 2, 5, 10 ou 15 minutes."],
  ])("code %j", (code, line, hint) => {
    expect(leadLine(code, 15)).toBe(line);
    expect(leadHint(code)).toBe(hint);
  });
});
