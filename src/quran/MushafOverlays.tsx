// The overlays of the mushaf viewer, at most one sheet at a time.
import { useState } from "react";
import { MushafSheet } from "./MushafSheets";
import { MushafTools } from "./MushafTools";
import { RegisterDialog } from "./RegisterDialog";
import type { SheetKey, ViewerApi } from "./viewer-api";

interface MushafOverlaysProps {
  api: ViewerApi;
  sheet: SheetKey | null;
  toolsOpen: boolean;
  /**
   * Both the switch and the subject of the register dialog: null keeps it closed, a number opens
   * it for that page.
   */
  registerPage: number | null;
}

export function MushafOverlays({ api, sheet, toolsOpen, registerPage }: MushafOverlaysProps) {
  // The bookmark name being typed is held here, above the tools and the sheet, because each of
  // them is unmounted when it closes. A name begun in the tools is still there when a sheet opens
  // in their place.
  const [bookmarkName, setBookmarkName] = useState("");
  return (
    <>
      {toolsOpen ? (
        <MushafTools
          api={api}
          onClose={() => api.setToolsOpen(false)}
          bookmarkName={bookmarkName}
          setBookmarkName={setBookmarkName}
        />
      ) : null}
      {sheet ? (
        <MushafSheet
          api={api}
          sheet={sheet}
          onClose={() => api.openSheet(null)}
          bookmarkName={bookmarkName}
          setBookmarkName={setBookmarkName}
        />
      ) : null}
      {registerPage !== null ? (
        <RegisterDialog api={api} page={registerPage} onClose={() => api.openRegister(null)} />
      ) : null}
    </>
  );
}
