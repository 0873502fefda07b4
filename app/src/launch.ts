import { isRule } from '@jlh/protocol'
import type { Envelope, UserRecord } from '@jlh/protocol'
import type { PermissionsFacility, SystemFacility, SystemInfo } from '@/platform'
import { SERVICE_SCREEN } from '@/navigation/screens'

export interface LaunchDeps {
  system: SystemFacility
  permissions: PermissionsFacility
  exitApp(): void
  modal(opts: { title: string; content: string; showCancel: boolean }): Promise<boolean>
  setSystemInfo(info: SystemInfo): void
  setUserInfo(user: UserRecord): void
  /** `/api/homepage/index` through the API client, which handles its failures. */
  fetchUser(): Promise<Envelope<{ userinfo: UserRecord }>>
  relaunch(url: string): void
  /** Registers the app-wide notification handlers of the other services. */
  startServices(): void
}

/**
 * Android storage permission: refused for good ends the app after a notice; refused this time
 * is asked once more and the answer taken as it is.
 */
export async function askStoragePermission(
  deps: Pick<LaunchDeps, 'permissions' | 'modal' | 'exitApp'>,
) {
  const first = await deps.permissions.request('storage')
  if (first === 'denied') {
    await deps.permissions.request('storage')
    return
  }
  if (first === 'blocked') {
    await deps.modal({
      title: '存储权限',
      content: '您拒绝了存储权限，请去设置-应用开启存储权限。',
      showCancel: false,
    })
    deps.exitApp()
  }
}

/**
 * The launch steps, once per start of the app. The first three only start their requests;
 * the services' handlers are registered before any of them answers.
 */
export function launch(deps: LaunchDeps) {
  deps.system.info().then(deps.setSystemInfo, (err: unknown) => {
    console.error('system information unavailable', err)
  })
  if (deps.system.platform === 'android') {
    askStoragePermission(deps).catch((err: unknown) =>
      console.error('permission request failed', err),
    )
  }
  deps.fetchUser().then(
    ({ data }) => {
      deps.setUserInfo(data.userinfo)
      if (isRule(data.userinfo, 4)) deps.relaunch(`/${SERVICE_SCREEN}`)
    },
    () => {
      // Shown or turned into the forced logout by the API client.
    },
  )
  deps.startServices()
}
