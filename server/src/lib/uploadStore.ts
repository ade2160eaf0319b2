import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Where uploads (photos with their display sizes, staff videos) are kept, shared by every
 * instance of the service. Names are flat, made by the service, and never written twice: a name
 * that can be read holds its whole file. The folder below is the default; an object store fits
 * the same four calls (see server/README.md, "Uploads").
 */
export interface UploadStore {
  /** Stores `data` under `name`, complete before the name can be read. */
  put(name: string, data: Buffer): Promise<void>
  /** Stores a copy of a received local file under `name`, which must be new. */
  putFile(name: string, file: string): Promise<void>
  exists(name: string): Promise<boolean>
  /** Removes what is stored under the names; a missing one is no error. */
  remove(names: readonly string[]): Promise<void>
}

/** The uploads in one folder (on several machines, one network folder mounted at the same path). */
export class UploadFolder implements UploadStore {
  constructor(readonly dir: string) {}

  private file(name: string): string {
    if (!name || path.basename(name) !== name || name.startsWith('.')) throw new Error(`not an upload name: ${name}`)
    return path.join(this.dir, name)
  }

  // Written to a temporary file in the same folder, synced, then renamed: a kill or a full disk
  // leaves no cut file under the name. Leftover temporary files are swept at start.
  async put(name: string, data: Buffer): Promise<void> {
    const file = this.file(name)
    const temporary = path.join(this.dir, `.${name}.${crypto.randomBytes(4).toString('hex')}.tmp`)
    try {
      const handle = await fs.promises.open(temporary, 'wx')
      try {
        await handle.writeFile(data)
        await handle.sync()
      } finally {
        await handle.close()
      }
      await fs.promises.rename(temporary, file)
    } catch (error) {
      await fs.promises.rm(temporary, { force: true })
      throw error
    }
  }

  async putFile(name: string, file: string): Promise<void> {
    await fs.promises.copyFile(file, this.file(name), fs.constants.COPYFILE_EXCL)
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(this.file(name))).isFile()
    } catch {
      return false
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => fs.promises.rm(this.file(name), { force: true })))
  }
}
