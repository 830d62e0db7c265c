import { BlocValidator, type NameStorage } from './BlocValidator';
import { Channel, type Stream } from './channel';
import type { DocumentList } from './documents';

/** The hub of a screen's document list and of the file name being typed. */
export class FilesBloc extends BlocValidator {
  private readonly _files = new Channel<DocumentList>();
  private readonly _fileName = new Channel<string | null>();

  /** `names`: the storage whose documents folder the typed names are checked for. */
  constructor(names: NameStorage) {
    super(names);
  }

  addFile(list: DocumentList): void {
    this._files.add(list);
  }

  get filesStream(): Stream<DocumentList> {
    return this._files.stream;
  }

  addFileName(name: string | null): void {
    this._fileName.add(name);
  }

  /** Each reading is a new listening side with its own pass through the validator. */
  get fileNameStream(): Stream<string> {
    return this._fileName.stream.transform(this.validateFileName);
  }
}
