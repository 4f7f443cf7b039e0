/** The bytes of stored objects: `<root>/<bucket>/<object name>`, written through staged files so a failed write leaves the old bytes. */
import { randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { lstat, mkdir, open, rename, rmdir, unlink, writeFile, type FileHandle } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve, sep } from 'node:path'
import { StorageError, invalidKey } from './errors.ts'
import { checkBucketId, checkObjectName } from './names.ts'

const STAGING = '.staging'

const conflict = () => new StorageError(400, '409', 'Conflict', 'The object name conflicts with an existing object or folder')

function errno(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code
}

/** Turns a file-system refusal caused by the name into a client error; anything else is rethrown. */
function nameError(err: unknown): never {
  const code = errno(err)
  if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST' || code === 'ENOTEMPTY') throw conflict()
  if (code === 'ENAMETOOLONG') throw invalidKey('The object name is too long')
  throw err
}

function inside(parent: string, child: string): boolean {
  return child.startsWith(parent + sep)
}

export class FileStore {
  private readonly staging: string

  private constructor(
    readonly root: string,
    private readonly temporary: boolean,
  ) {
    this.staging = join(root, STAGING)
    mkdirSync(this.staging, { recursive: true, mode: 0o700 })
  }

  /** Under `<dataDir>/storage`, or in a temporary folder removed on close when there is no data folder. */
  static open(dataDir: string | null): FileStore {
    if (dataDir) return new FileStore(resolve(dataDir, 'storage'), false)
    return new FileStore(mkdtempSync(join(tmpdir(), 'quillora-storage-')), true)
  }

  bucketDir(bucket: string): string {
    const dir = resolve(this.root, checkBucketId(bucket))
    if (!inside(this.root, dir)) throw invalidKey('Invalid bucket name')
    return dir
  }

  /** The file of an object; the name is checked again and the result must stay inside the bucket folder. */
  path(bucket: string, name: string): string {
    const dir = this.bucketDir(bucket)
    const file = resolve(dir, ...checkObjectName(name).split('/'))
    if (!inside(dir, file)) throw invalidKey('The object name leaves its bucket')
    return file
  }

  /** Writes bytes to a staging file (same file system, so installing it is a rename). */
  async stage(bytes: Uint8Array): Promise<string> {
    const file = join(this.staging, randomUUID())
    await writeFile(file, bytes, { mode: 0o600 })
    return file
  }

  async discard(staged: string): Promise<void> {
    await unlink(staged).catch(() => {})
  }

  /** Opens an object's file for reading; null when it is missing. */
  async read(bucket: string, name: string): Promise<FileHandle | null> {
    try {
      const handle = await open(this.path(bucket, name), 'r')
      if (!(await handle.stat()).isFile()) {
        await handle.close()
        return null
      }
      return handle
    } catch (err) {
      if (errno(err) === 'ENOENT' || errno(err) === 'ENOTDIR' || errno(err) === 'EISDIR') return null
      throw err
    }
  }

  change(bucket: string): FileChange {
    return new FileChange(this.bucketDir(bucket), this.staging)
  }

  async close(): Promise<void> {
    if (this.temporary) rmSync(this.root, { recursive: true, force: true })
  }
}

interface Step {
  target: string
  /** Where the previous file was moved; null when there was none. */
  saved: string | null
  /** True once a new file sits at target. */
  installed: boolean
}

/**
 * The file side of one database transaction. Steps run while the transaction holds the object's row lock;
 * commit() after the transaction commits drops the saved files, rollback() puts them back.
 */
export class FileChange {
  private readonly steps: Step[] = []

  constructor(
    private readonly bucketDir: string,
    private readonly staging: string,
  ) {}

  private async setAside(target: string): Promise<string | null> {
    let stat
    try {
      stat = await lstat(target)
    } catch (err) {
      if (errno(err) === 'ENOENT') return null
      return nameError(err)
    }
    if (!stat.isFile()) throw conflict()
    const saved = join(this.staging, randomUUID())
    await rename(target, saved)
    return saved
  }

  /** Installs a staged file at target, keeping the previous file until commit. */
  async put(staged: string, target: string): Promise<void> {
    const step: Step = { target, saved: null, installed: false }
    this.steps.push(step)
    for (let attempt = 0; ; attempt++) {
      try {
        await mkdir(dirname(target), { recursive: true })
        step.saved ??= await this.setAside(target)
        await rename(staged, target)
        step.installed = true
        return
      } catch (err) {
        // A concurrent removal may prune the folder between mkdir and rename.
        if (errno(err) === 'ENOENT' && attempt === 0) continue
        if (err instanceof StorageError) throw err
        nameError(err)
      }
    }
  }

  /** Moves an object's file aside; it is deleted on commit. */
  async remove(target: string): Promise<void> {
    const step: Step = { target, saved: null, installed: false }
    this.steps.push(step)
    try {
      step.saved = await this.setAside(target)
    } catch (err) {
      if (!(err instanceof StorageError)) throw err
      // Not a plain file (a folder of other objects): nothing of this object to remove.
    }
  }

  async commit(): Promise<void> {
    for (const step of this.steps) {
      if (step.saved) await unlink(step.saved).catch(() => {})
      if (!step.installed) await this.prune(dirname(step.target))
    }
  }

  async rollback(): Promise<void> {
    for (const step of [...this.steps].reverse()) {
      if (step.installed) await unlink(step.target).catch(() => {})
      if (step.saved) await rename(step.saved, step.target).catch((err) => console.error('storage: could not restore a file:', errno(err)))
    }
  }

  /** Removes folders left empty, up to the bucket folder. */
  private async prune(dir: string): Promise<void> {
    while (inside(this.bucketDir, dir)) {
      try {
        await rmdir(dir)
      } catch {
        return
      }
      dir = dirname(dir)
    }
  }
}
