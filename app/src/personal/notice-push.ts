/**
 * Whether notices also go to the device: the settings' notification switch, kept on the
 * device and told to the server, which sends pushes only while it is on (the inbox keeps
 * every notice either way). Told whenever it flips, and after each login, since a switch
 * flipped on one account or while logged out is news to the account now logged in.
 */
import { call } from '@/common/api/call'
import { getStorage, setStorage } from '@/store/storage'

export function noticePushOn(): boolean {
  return getStorage('status') === true
}

export function setNoticePush(enabled: boolean): void {
  setStorage('status', enabled)
  tellNoticePush()
}

/** Tells the server the switch as kept, when someone is logged in; a failure is mended by the next login or flip. */
export function tellNoticePush(): void {
  if (!getStorage('token')) return
  void call('noticePush', { enabled: noticePushOn() ? 1 : 0 })
}
