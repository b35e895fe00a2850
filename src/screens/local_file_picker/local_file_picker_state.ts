/**
 * The local file picker's state: a walk through the download folders for documents and audio files (newest first,
 * each file once), the name filter, and the choice from the list or from the system's picker. What the device
 * offers comes through `LocalFileScanner` (nothing in a browser) and the system picker.
 */
import { joinPath } from '../../platform/files';
import type { FilePicker } from '../../platform/file_picker';
import { pickedFileName } from '../../platform/file_picker';
import type { FileStore } from '../../platform/files';
import type { LocalFileScanner } from '../../platform/local_file_scanner';
import type { Clock } from '../../platform/clock';
import type { RandomSource } from '../../platform/random';
import { randomHex } from '../../platform/random';
import { ChangeNotifier } from '../../utils/change_notifier';
import { log } from '../../utils/log';
import type { LocalPickedFile } from './local_picked_file';

export type FilePickerTab = 'document' | 'audio';

/**
 * The path is the one the walk reported, not the resolved one. It serves as the row's key and as
 * the handle by which toggleSelect finds the item again.
 */
export interface LocalFileItem {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modified: number;
  /** Lower case, without the dot. */
  readonly extension: string;
}

/**
 * Decides which tab a file lands on; a file in neither list is left out. Archives and images count
 * as documents. Entries must be lower case without the dot, because collect compares them with a
 * lowered extension.
 */
export const DOCUMENT_EXTENSIONS = ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pdf', 'txt', 'md', 'rtf', 'zip', 'rar', '7z', 'tar', 'gz', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'];
export const AUDIO_FILE_EXTENSIONS = ['mp3', 'wav', 'aac', 'm4a', 'flac', 'ogg', 'amr', 'wma', 'opus'];
/**
 * Several of these may lead to the same folder, as /sdcard is commonly a link to the shared
 * storage. That is why the found files are deduplicated by their resolved path.
 */
const SCAN_ROOTS = ['/storage/emulated/0/Download', '/storage/emulated/0/Downloads', '/sdcard/Download'];

/**
 * All that reaches the device, the clock, the random source or the screen comes in here, so the
 * state can run against in-memory replacements.
 */
export interface LocalFilePickerDeps {
  readonly scanner: LocalFileScanner;
  readonly files: Pick<FileStore, 'temporaryDirectory' | 'writeBytes'>;
  readonly systemPicker: Pick<FilePicker, 'pickFile'>;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** Closes the screen with the chosen files. */
  close(files: LocalPickedFile[]): void;
  showError(text: string): void;
}

/** `_formatSize`: B without decimals, KB to TB with two. */
export function formatSize(bytes: number): string {
  if (bytes < 1) return '0B';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let divisions = 0;
  // Stops after four divisions, since 'TB' at index 4 is the last unit. For 1536 bytes there is
  // one division to 1.5, which reads '1.50KB'.
  while (value >= 1024 && divisions < 4) {
    value /= 1024;
    divisions++;
  }
  return divisions === 0 ? `${Math.round(value)}B` : `${value.toFixed(2)}${units[divisions]}`;
}

/** `_formatTime`: local "yyyy-MM-dd HH:mm:ss". */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1; the other parts are used as they come, padded to two
  // digits.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Methods change the fields first and call notifyListeners afterwards, so a listener reads
 * finished values. The lists are replaced by new arrays rather than changed in place.
 */
export class LocalFilePickerState extends ChangeNotifier {
  tab: FilePickerTab = 'document';
  /**
   * True from the start, so the first render shows the spinner and not an empty list before scan()
   * has begun.
   */
  loading = true;
  permissionDenied = false;
  documents: LocalFileItem[] = [];
  audios: LocalFileItem[] = [];
  readonly selectedPaths = new Set<string>();
  /**
   * Becomes false in dispose and is never set back. Code that has awaited something checks it
   * before publishing a result or calling close or showError.
   */
  private shown = true;

  constructor(private readonly deps: LocalFilePickerDeps) {
    super();
  }

  setTab(tab: FilePickerTab): void {
    this.tab = tab;
    this.notifyListeners();
  }

  /** `_scan`. */
  async scan(): Promise<void> {
    // The former lists are left in place until the new ones are ready; the loading flag is what
    // tells the screen not to show them.
    this.loading = true;
    this.permissionDenied = false;
    this.notifyListeners();
    try {
      if (!(await this.ensurePermissions())) {
        if (!this.shown) return;
        this.loading = false;
        this.permissionDenied = true;
        this.documents = [];
        this.audios = [];
        this.notifyListeners();
        return;
      }
      const documents: LocalFileItem[] = [];
      const audios: LocalFileItem[] = [];
      // The roots are walked one after another into the same two arrays. Items therefore stand in
      // root order, which decides which path survives when a file is found twice.
      for (const root of await this.resolveScanRoots()) await this.collect(root, documents, audios);
      // Both lists are finished before either is assigned, so no listener sees a new document list
      // beside old audio files.
      const [sortedDocuments, sortedAudios] = [await this.dedupSortByMtimeDesc(documents), await this.dedupSortByMtimeDesc(audios)];
      if (!this.shown) return;
      this.documents = sortedDocuments;
      this.audios = sortedAudios;
    } catch (error) {
      log('LocalFilePicker 扫描失败: ', error);
      // A failed scan ends with two empty lists and a log entry. The user then sees the empty view
      // with its button for the system picker, not an error message.
      this.documents = [];
      this.audios = [];
    }
    if (!this.shown) return;
    this.loading = false;
    this.notifyListeners();
  }

  private async ensurePermissions(): Promise<boolean> {
    try {
      // The two requests run in sequence, and both are made even if the first is granted. One
      // 'granted' or 'limited' answer suffices.
      const answers = [await this.deps.scanner.requestPermission('audio'), await this.deps.scanner.requestPermission('storage')];
      return answers.some((a) => a === 'granted' || a === 'limited');
    } catch (error) {
      log('LocalFilePicker 权限申请失败: ', error);
      // A request that throws counts as a refusal, so the user gets the view with the settings
      // button.
      return false;
    }
  }

  private async resolveScanRoots(): Promise<string[]> {
    const roots: string[] = [];
    try {
      for (const root of SCAN_ROOTS) if (await this.deps.scanner.isDirectory(root)) roots.push(root);
      // The external storage directory is only a fallback for a device on which none of the fixed
      // folders exists.
      if (roots.length === 0) {
        const external = await this.deps.scanner.externalStorageDirectory();
        if (external) roots.push(external);
      }
    } catch (error) {
      log('LocalFilePicker 解析根目录失败: ', error);
    }
    // Also reached after an error, with the roots found up to then; an empty result simply leads
    // to empty lists.
    return roots;
  }

  /**
   * Appends to the caller's arrays, so files gathered before a walk breaks off are kept, and the
   * next root is still tried.
   */
  private async collect(root: string, documents: LocalFileItem[], audios: LocalFileItem[]): Promise<void> {
    try {
      for await (const entry of this.deps.scanner.walk(root)) {
        if (entry.kind !== 'file') continue;
        const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
        const dot = name.lastIndexOf('.');
        // Skips hidden names, names without a dot and names ending in one. For 'a.tar.gz' the last
        // dot counts, so the extension is 'gz'.
        if (name.startsWith('.') || dot < 0 || dot === name.length - 1) continue;
        const extension = name.slice(dot + 1).toLowerCase();
        const list = DOCUMENT_EXTENSIONS.includes(extension) ? documents : AUDIO_FILE_EXTENSIONS.includes(extension) ? audios : null;
        if (!list) continue;
        let status;
        try {
          status = await this.deps.scanner.status(entry.path);
        } catch {
          // A file whose status can't be read is left out alone; without this inner catch it would
          // end the walk of the whole root.
          continue;
        }
        if (status.size < 1) continue;
        list.push({ path: entry.path, name, size: status.size, modified: status.modifiedAt, extension });
      }
    } catch (error) {
      log(`LocalFilePicker 遍历目录失败 ${root}: `, error);
    }
  }

  private async dedupSortByMtimeDesc(items: LocalFileItem[]): Promise<LocalFileItem[]> {
    const seen = new Set<string>();
    const kept: LocalFileItem[] = [];
    for (const item of items) {
      // Two paths to one file resolve to the same real path, and the second is dropped. If
      // resolving fails, the path itself is the key, so the item is kept unless that same key was
      // seen before.
      const real = await this.deps.scanner.resolve(item.path).catch(() => item.path);
      if (seen.has(real)) continue;
      seen.add(real);
      kept.push(item);
    }
    // Sorting in place touches only the fresh array. Times 1000 and 3000 give a positive
    // difference, which puts 3000 first.
    return kept.sort((a, b) => b.modified - a.modified);
  }

  /** `_showSearchDialog`'s result: narrows the current lists to names holding the keyword. */
  filter(keyword: string): void {
    const wanted = keyword.trim().toLowerCase();
    // A blank keyword would match every name, so it returns without a needless notification.
    if (wanted === '' || !this.shown) return;
    this.documents = this.documents.filter((item) => item.name.toLowerCase().includes(wanted));
    this.audios = this.audios.filter((item) => item.name.toLowerCase().includes(wanted));
    this.notifyListeners();
  }

  /** `_toggleSelect` of a single pick: the item alone, then the choice is confirmed. */
  toggleSelect(item: LocalFileItem): void {
    // Clearing first means the set holds just the tapped path.
    this.selectedPaths.clear();
    this.selectedPaths.add(item.path);
    this.notifyListeners();
    // The path is looked up in the current lists, and only path, name and size are passed on. An
    // item in neither list leaves chosen empty, and the screen stays open.
    const chosen = [...this.selectedPaths]
      .map((path) => this.documents.find((i) => i.path === path) ?? this.audios.find((i) => i.path === path))
      .filter((i): i is LocalFileItem => i !== undefined)
      .map((i) => ({ path: i.path, name: i.name, size: i.size }));
    if (chosen.length > 0 && this.shown) this.deps.close(chosen);
  }

  /**
   * `_pickFromSystem` ("全部文件", "从系统选择"). A file handed over only as bytes is written into a folder of its own
   * under the temporary directory, so two picks of one name never overwrite each other.
   */
  async pickFromSystem(): Promise<void> {
    try {
      const picked = await this.deps.systemPicker.pickFile([]);
      // No picked file means there is nothing to hand over, so the screen stays as it is.
      if (!picked) return;
      let path = picked.path;
      if (!path) {
        if (!picked.bytes) return;
        const millis = this.deps.clock.now().getTime();
        const name = pickedFileName(picked.name);
        // Time and random digits make up the folder name, as in pick_1700000000000_0a1b2c3d, so
        // the file inside can keep its own name. If no usable name remains, the file is called
        // file_ plus the milliseconds.
        path = joinPath(await this.deps.files.temporaryDirectory(), `pick_${millis}_${randomHex(this.deps.random, 4)}`, name !== '' ? name : `file_${millis}`);
        await this.deps.files.writeBytes(path, picked.bytes);
      }
      // Reports the name the picker gave, which may differ from the last segment of the path
      // written above.
      if (this.shown) this.deps.close([{ path, name: picked.name, size: picked.size }]);
    } catch (error) {
      log('LocalFilePicker 系统选择失败: ', error);
      if (this.shown) this.deps.showError(`打开系统文件选择失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  openSettings(): void {
    void this.deps.scanner.openAppSettings();
  }

  override dispose(): void {
    // Set before the listeners are released. A running scan or pick isn't cancelled; it finds the
    // flag false when it resumes.
    this.shown = false;
    super.dispose();
  }
}
