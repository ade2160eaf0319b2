import type { Executor } from '../../repos/repository'
import { UPLOADED_NAME } from '../uploads/photos'
import type { Services } from '..'

/**
 * Removes a member as his own account deletion does: his account, sessions, listings with their
 * pictures and threads, and the photos he uploaded that nothing else shows.
 */
export async function removeMember(services: Services, memberId: number): Promise<void> {
  await afterMemberRemoval(services, await removeMemberRows(services, memberId))
}

/** The rows of the removal, in the transaction `db` when given; answers the files they named. */
export function removeMemberRows(services: Services, memberId: number, db: Executor = services.db): Promise<string[]> {
  return services.members.with(db).remove(memberId)
}

/** Once the rows are gone for good: the list answers, and the member's photos that nothing else shows. */
export async function afterMemberRemoval(services: Services, files: string[]): Promise<void> {
  const { members, photos } = services
  await services.listingService.changed()
  const inUse = await members.filesInUse(files)
  // Only what members uploaded goes; the demo pictures serve every listing.
  for (const file of files) {
    if (inUse.has(file) || !UPLOADED_NAME.test(file)) continue
    await photos.remove(file)
  }
}
