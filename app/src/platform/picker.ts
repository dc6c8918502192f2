import { type AppFile, BlobFile } from "./files";

/** Lets the user choose one file of the device. */
export interface FilePicker {
  /** Offers only files with one of these extensions (lower case, no dot); null when the user cancels. */
  pickFile(extensions: readonly string[]): Promise<AppFile | null>;
}

/** The accept list of a file input: ".m4a,.mp3,…". */
export function acceptList(extensions: readonly string[]): string {
  return extensions.map((extension) => `.${extension}`).join(",");
}

/** An `<input type=file>`; its `cancel` event ends a pick without a file. */
export class WebFilePicker implements FilePicker {
  pickFile(extensions: readonly string[]): Promise<AppFile | null> {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = acceptList(extensions);
    input.hidden = true;
    // Some mobile browsers only open an input that is in the page.
    document.body.append(input);
    return new Promise<AppFile | null>((resolve) => {
      const finish = (file: AppFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener(
        "change",
        () => {
          const picked = input.files?.[0];
          finish(picked ? new BlobFile(picked.name, picked) : null);
        },
        { once: true },
      );
      input.addEventListener("cancel", () => finish(null), { once: true });
      input.click();
    });
  }
}

/** A picker for tests: answers with `next` and remembers each list of extensions it was asked for. */
export class FakePicker implements FilePicker {
  next: AppFile | null = null;
  readonly asked: (readonly string[])[] = [];

  async pickFile(extensions: readonly string[]): Promise<AppFile | null> {
    this.asked.push(extensions);
    return this.next;
  }
}
