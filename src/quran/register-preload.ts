// Hands the shell's once-per-launch background preparation the way to check for and
// build the mushaf data set. The data module loads only when the preparation runs, so
// the first screen does not wait for it.
import { registerMushafPreparer } from "./mushaf-preload";

registerMushafPreparer({
  async isReady() {
    const { isMushafReady } = await import("./mushaf-data");
    return isMushafReady();
  },
  async prepare() {
    // The background build listens to no progress: a viewer opened meanwhile shares it.
    const { loadMushaf } = await import("./mushaf-data");
    return loadMushaf();
  },
});
