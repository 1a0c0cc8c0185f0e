import "fake-indexeddb/auto";
import { registerAdhkarCatalogue } from "./content/config";

// As the start-up does: the content layer is told where the adhkar catalogue is.
registerAdhkarCatalogue(() => import("./adhkar/catalogue").then((m) => m.mergeAdhkar));
