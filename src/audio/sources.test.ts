/*
 * Checks the reciter tables and the address lists built from them. The first group guards the
 * hand-written data: counts, id and folder shapes, and agreement between the three tables, so an
 * edit to one that forgets another fails here. The rest checks the order of candidate addresses
 * for whole surahs and single ayahs, the reading of network information and the merged reciter
 * list. Order matters because a player tries the candidates from first to last.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_RECITER } from "../content/settings";
import { AYAH_FOLDERS, EDITION_PREFERENCE, RECITER_TABLE } from "./reciters-data";
import {
  audioCandidates,
  ayahAudioCandidates,
  DEFAULT_RECITER_ID,
  meteredNetwork,
  RECITERS,
  reciterList,
  surahAudioUrl,
} from "./sources";

describe("the built-in reciter table", () => {
  // These counts are fixed on purpose to the table's contents; adding or moving a reciter means
  // changing them together with the table.
  it("has the shape of the hosts: eight numbered-server reciters, two on the network path host", () => {
    expect(RECITERS).toHaveLength(10);
    expect(new Set(RECITERS.map((r) => r.id)).size).toBe(10);
    const server = RECITER_TABLE.filter((r) => r.sources[0].host === "server");
    const network = RECITER_TABLE.filter((r) => r.sources[0].host === "network");
    expect(server).toHaveLength(8);
    expect(network).toHaveLength(2);
    for (const r of server) {
      const first = r.sources[0];
      // The host comparison comes first because it narrows the union type; server exists only on
      // that variant.
      expect(first.host === "server" && first.server >= 8 && first.server <= 16).toBe(true);
    }
    for (const r of network) {
      const first = r.sources[0];
      expect(first.host === "network" && /\/r\d+$/.test(first.path)).toBe(true);
    }
    const withEdition = (list: typeof RECITER_TABLE) =>
      list.filter((r) => r.sources[1]?.host === "edition" && r.sources[1].bitrate === 128).length;
    // Among the server reciters only ar.alafasy and ar.abdullahawadaljuhani have a second, edition
    // source; on the network side only ar.abdulbasitmurattal does.
    expect(withEdition(server)).toBe(2);
    expect(withEdition(network)).toBe(1);
    for (const r of RECITER_TABLE) expect(r.id).toMatch(/^ar\.[a-z]+$/);
  });

  it("gives every built-in reciter an archive folder and orders nine of them first", () => {
    for (const r of RECITERS) expect(AYAH_FOLDERS[r.id]).toMatch(/_(128|192|64)kbps$/);
    expect(EDITION_PREFERENCE).toHaveLength(10);
    // Nine of the ten match: ar.abdullahawadaljuhani is left out of the preference list, and
    // ar.saoodshuraym is in it without being built in.
    expect(EDITION_PREFERENCE.filter((id) => RECITERS.some((r) => r.id === id))).toHaveLength(9);
  });

  it("keeps every folder, path and id to one well-formed address segment", () => {
    // Starting with a letter or digit rules out "..", and the class has no slash, question mark,
    // percent sign or space, so a value passing this cannot split or escape its place in an
    // address.
    const segment = /^[A-Za-z0-9][\w.-]*$/;
    for (const r of RECITER_TABLE) {
      expect(r.name.trim()).not.toBe("");
      expect(r.sources.length).toBeGreaterThanOrEqual(1);
      expect(r.sources.length).toBeLessThanOrEqual(2);
      for (const source of r.sources) {
        if (source.host === "server") expect(source.folder).toMatch(segment);
        // A network path is a slug and a reading folder, so each part is tested by itself.
        if (source.host === "network")
          for (const part of source.path.split("/")) expect(part).toMatch(segment);
      }
    }
    // Each whole-surah address of each reciter is a distinct file.
    const first = RECITERS.map((r) => r.sources[0](1));
    // Two reciters sharing a folder by a copying slip would give the same address for surah 1 and
    // shrink the set.
    expect(new Set(first).size).toBe(first.length);
    // The same ids on both sides: a missing folder fails, and so does one left behind for a
    // removed reciter.
    expect(Object.keys(AYAH_FOLDERS).sort()).toEqual(RECITERS.map((r) => r.id).sort());
    for (const folder of Object.values(AYAH_FOLDERS)) expect(folder).toMatch(segment);
    expect(new Set(EDITION_PREFERENCE).size).toBe(EDITION_PREFERENCE.length);
    for (const id of EDITION_PREFERENCE) expect(id).toMatch(/^ar\.[a-z]+$/);
  });

  it("is the source of the settings' default reciter", () => {
    // The settings name the default reciter separately from the table, so this catches the two
    // drifting apart.
    expect(DEFAULT_RECITER).toBe(DEFAULT_RECITER_ID);
  });
});

describe("audioCandidates", () => {
  it("tries the default reciter's numbered server, then its edition host file", () => {
    const list = audioCandidates(DEFAULT_RECITER_ID, 2);
    expect(list).toHaveLength(2);
    // The numbered server pads the surah to three digits (002), while the edition host takes the
    // plain number (2).
    expect(list[0]).toMatch(/^https:\/\/server8\.[^/]+\/afs\/002\.mp3$/);
    expect(list[1]).toMatch(/\/quran\/audio-surah\/128\/ar\.alafasy\/2\.mp3$/);
    expect(surahAudioUrl(DEFAULT_RECITER_ID, 2)).toBe(list[0]);
  });

  it("builds network path addresses with the reading folder", () => {
    expect(audioCandidates("ar.muhammadayyoub", 114)).toEqual([
      expect.stringMatching(/\/audio\/muhammad-ayyub\/r1\/114\.mp3$/),
    ]);
  });

  // An id with no usable template falls back to the edition host, 128 before 64. In a template,
  // {s} becomes the padded number and {n} the plain one, and only the first placeholder is filled:
  // for surah 7, {n}-{n} gives 7-{n}.
  it.each([
    ["an unknown id", "ar.unknown", undefined, ["/128/ar.unknown/7.mp3", "/64/ar.unknown/7.mp3"]],
    [
      "a custom reciter without a template",
      "ar.own",
      [{ id: "ar.own", name: "x" }],
      ["/128/ar.own/7.mp3", "/64/ar.own/7.mp3"],
    ],
    [
      "a custom template, first {s} only",
      "own",
      [{ id: "own", name: "x", template: "https://h.example/{s}/{s}.mp3" }],
      ["https://h.example/007/{s}.mp3"],
    ],
    [
      "a custom template with {n}",
      "own",
      [{ id: "own", name: "", template: "https://h.example/{n}-{n}.mp3" }],
      ["https://h.example/7-{n}.mp3"],
    ],
  ])("for %s", (_label, id, custom, endings) => {
    const list = audioCandidates(id, 7, custom);
    expect(list).toHaveLength(endings.length);
    endings.forEach((end, i) => {
      expect(list[i].endsWith(end)).toBe(true);
    });
  });

  it("adds a custom template after a built-in reciter's own builders, without repeats", () => {
    const own = "https://mirror.example/afs/{s}.mp3";
    const list = audioCandidates(DEFAULT_RECITER_ID, 1, [
      { id: DEFAULT_RECITER_ID, name: "", template: own },
    ]);
    // Two built-in addresses plus the custom one, which comes last and so serves only as a
    // fallback.
    expect(list).toHaveLength(3);
    expect(list[2]).toBe("https://mirror.example/afs/001.mp3");
    // When two custom entries share an id, only the first one's template is used.
    const twice = audioCandidates("own", 1, [
      { id: "own", name: "", template: "https://a.example/{s}.mp3" },
      { id: "own", name: "", template: "https://b.example/{s}.mp3" },
    ]);
    expect(twice).toEqual(["https://a.example/001.mp3"]);
  });

  it("keeps an odd custom id inside its path segment", () => {
    // The slash and question mark are percent-encoded, so the id can neither add path levels nor
    // begin a query.
    expect(audioCandidates("../x?y", 1)[0]).toMatch(/\/128\/\.\.%2Fx%3Fy\/1\.mp3$/);
  });
});

describe("ayahAudioCandidates", () => {
  // Global numbers run through the whole Quran. Surah 1 has 7 ayahs, so 8 is surah 2, ayah 1,
  // written 002001; the last one, 6236, is surah 114, ayah 6.
  it("ends with the archive file of the surah and ayah a global number stands for", () => {
    const list = ayahAudioCandidates(DEFAULT_RECITER_ID, 8);
    expect(list).toHaveLength(3);
    expect(list[0]).toMatch(/\/quran\/audio\/128\/ar\.alafasy\/8\.mp3$/);
    expect(list[1]).toMatch(/\/quran\/audio\/64\/ar\.alafasy\/8\.mp3$/);
    expect(list[2]).toMatch(/\/data\/Alafasy_128kbps\/002001\.mp3$/);
    expect(ayahAudioCandidates("ar.husary", 6236)[2]).toMatch(/\/114006\.mp3$/);
  });

  // The archive needs both a folder for the reciter and a number from 1 to 6236; lacking either,
  // only the two edition addresses remain.
  it.each([
    ["an edition without a folder", "ar.unknown", 8],
    ["a number below the first ayah", DEFAULT_RECITER_ID, 0],
    ["a number past the last ayah", DEFAULT_RECITER_ID, 6237],
  ])("has only the edition host for %s", (_label, id, g) => {
    expect(ayahAudioCandidates(id, g)).toHaveLength(2);
  });
});

describe("meteredNetwork", () => {
  // A stated type outranks the speed guess, so Wi-Fi reported as 2g is not metered. Without a
  // type, 3g and slower count as metered and 4g does not. Letter case in the type is ignored, and
  // no information at all means not metered.
  it.each([
    [null, false],
    [{}, false],
    [{ type: "wifi" }, false],
    [{ type: "wifi", effectiveType: "2g" }, false],
    [{ type: "Cellular" }, true],
    [{ effectiveType: "3g" }, true],
    [{ effectiveType: "slow-2g" }, true],
    [{ effectiveType: "4g" }, false],
  ])("%j is metered: %s", (conn, metered) => {
    expect(meteredNetwork(conn)).toBe(metered);
  });
});

describe("reciterList", () => {
  it("lists the built-ins, then custom reciters with new ids, named by id when unnamed", () => {
    const list = reciterList([
      { id: DEFAULT_RECITER_ID, name: "مكرر" },
      { id: "own.one", name: "" },
      { id: "own.two", name: "قارئ" },
      { id: "", name: "بلا معرّف" },
      { id: "own.one", name: "ثانٍ" },
    ]);
    expect(list.slice(0, 10).map((r) => r.id)).toEqual(RECITERS.map((r) => r.id));
    // Of five custom entries two survive: one repeats a built-in id, one has an empty id, and the
    // second own.one loses to the first.
    expect(list.slice(10)).toEqual([
      { id: "own.one", name: "own.one" },
      { id: "own.two", name: "قارئ" },
    ]);
  });
});
