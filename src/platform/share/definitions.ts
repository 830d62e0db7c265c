export interface SharePlugin {
  /**
   * Hands the file at `path` to the system's sharing, as a file (not as text),
   * with no title and no text, and resolves once the request is handed over:
   * what the user then picks, or whether they cancel, is never waited for nor
   * reported. Rejects only where sharing cannot be asked for at all (a path
   * the storage cannot hold, a file that cannot be read, no share plugin).
   *
   * Native: the Android share sheet through `@capacitor/share`, given the
   * file's `file://` address, which the app's file provider turns into a
   * content address for the receiving app, with the wildcard MIME type (a
   * file of any kind). The plugin cannot be told the type: it takes it from
   * the address's extension, and gives the wildcard where the address shows
   * none, so the address is given with a "/" at its end.
   * Web: the Web Share API with the file itself (its name, its bytes, the type
   * `application/pdf` for a ".pdf" name, else `application/octet-stream`)
   * where the browser can share files; elsewhere (desktop browsers, which
   * have no share sheet) a download of the file under its own name.
   */
  shareFile(path: string): Promise<void>;
}
