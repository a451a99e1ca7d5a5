// expo-file-system's object API for Node tests, on a real folder: only what the documents adapter uses.
// Paths are file:// URIs joined the way the library joins them (the path part of the URL, POSIX rules,
// names percent-encoded); the documents directory is the test case's DOCUMENTS_DIR, as a directory URI
// with its closing slash, like the phone's.
import { existsSync, mkdtempSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { copyFile, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Location = string | File | Directory;

const toPath = (uri: string) => fileURLToPath(uri);

export class Directory {
  readonly uri: string;

  constructor(...uris: Location[]) {
    this.uri = Paths.join(...uris);
  }

  get parentDirectory(): Directory {
    return new Directory(Paths.join(this.uri, '..'));
  }
}

export class File {
  readonly uri: string;

  constructor(...uris: Location[]) {
    this.uri = Paths.join(...uris);
  }

  get exists(): boolean {
    try {
      return statSync(toPath(this.uri)).isFile();
    } catch {
      return false;
    }
  }

  async copy(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    const target =
      destination instanceof Directory
        ? Paths.join(destination.uri, Paths.basename(this.uri))
        : destination.uri;
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    if (!options.overwrite && existsSync(toPath(target))) {
      throw new Error(`Destination '${target}' already exists`);
    }
    await stat(toPath(Paths.dirname(target)));
    await copyFile(toPath(this.uri), toPath(target));
  }

  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    unlinkSync(toPath(this.uri));
  }

  /** As the library: fails on a file already there unless told to overwrite. */
  create(options: { overwrite?: boolean } = {}): void {
    if (this.exists && !options.overwrite) throw new Error(`File '${this.uri}' already exists`);
    writeFileSync(toPath(this.uri), '');
  }

  /** A string is written as UTF-8, replacing what the file held. */
  write(content: string | Uint8Array): void {
    writeFileSync(toPath(this.uri), content);
  }
}

const uriOf = (location: Location) => (typeof location === 'string' ? location : location.uri);
const encodeName = (name: string) => name.replace(/[%\\\n\r\t?#]/g, (c) => encodeURIComponent(c));

let cacheDir: string | undefined;

export class Paths {
  static join(...locations: Location[]): string {
    const [first = '', ...rest] = locations.map(uriOf);
    if (!first.startsWith('file:')) return posix.join(first, ...rest.map(encodeName));
    const url = new URL(first);
    url.pathname = posix.join(url.pathname, ...rest.map(encodeName));
    return url.href;
  }

  static dirname(location: Location): string {
    const url = new URL(uriOf(location));
    url.pathname = posix.dirname(url.pathname);
    return url.href;
  }

  static basename(location: Location): string {
    return posix.basename(decodeURIComponent(new URL(uriOf(location)).pathname));
  }

  /** A folder of this process's own, as the app's cache. */
  static get cache(): Directory {
    cacheDir ??= mkdtempSync(`${tmpdir()}/uvo-cache-`);
    return new Directory(`${pathToFileURL(cacheDir).href}/`);
  }

  static get document(): Directory {
    const dir = process.env.DOCUMENTS_DIR;
    if (!dir) throw new Error('The stand-in documents directory is DOCUMENTS_DIR, which is not set');
    return new Directory(`${pathToFileURL(dir).href.replace(/\/?$/, '/')}`);
  }
}
