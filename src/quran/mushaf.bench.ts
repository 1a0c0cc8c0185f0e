// The mushaf's work on the reader's device: assembling the 6236 ayahs once per build,
// laying out the 604 pages once per data set, and a search over the keys made once per
// data set.
import { bench, describe } from "vitest";
import { assembleMushaf } from "./mushaf-assembly";
import { readAyahPayload } from "./mushaf-source";
import { layoutPages } from "./mushaf-view";
import { searchMushaf } from "./search";
import { payloadFor } from "./test/quran-fixture";

const records = Array.from({ length: 30 }, (_, i) =>
  readAyahPayload(payloadFor(`https://p.test/v1/juz/${i + 1}/quran-uthmani`), i + 1),
).flat();
const data = assembleMushaf(records);

describe("mushaf", () => {
  bench("assemble 6236 ayahs", () => {
    assembleMushaf(records);
  });
  bench("lay out 604 pages", () => {
    layoutPages(data);
  });
  bench("search a word found on few pages", () => {
    searchMushaf(data, "الصمد");
  });
});
