import { UPLOADED_NAME } from './routes/uploads'
import type { Services } from './services'

/**
 * Removes a member as his own account deletion does: his account, sessions, listings with their
 * pictures and threads, and the photos he uploaded that nothing else shows.
 */
export async function removeMember(services: Services, memberId: number): Promise<void> {
  const { members, photos } = services
  const files = await members.remove(memberId)
  await services.listingService.changed()
  const inUse = await members.filesInUse(files)
  // Only what members uploaded goes; the demo pictures serve every listing.
  for (const file of files) {
    if (inUse.has(file) || !UPLOADED_NAME.test(file)) continue
    await photos.remove(file)
  }
}
