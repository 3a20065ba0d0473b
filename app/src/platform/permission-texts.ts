/** What the permission explanation names: each permission kind and what the app uses it for. */
export type PermissionKind = 'network' | 'storage' | 'camera' | 'device' | 'location' | 'notification'

/** Name and purpose of each permission kind, as the overlay shows them. */
export const PERMISSION_TEXTS: Record<PermissionKind, [name: string, purpose: string]> = {
  network: ['使用网络权限', '与服务器进行数据交换，如同步用户数据、获取最新信息等'],
  storage: ['读写SD卡权限', '访问用户的媒体库，如音乐播放列表、照片相册等'],
  camera: ['拍照权限', '扫描二维码或条形码，用于支付、登录等场景'],
  device: ['读取设备标识权限', '根据设备特征提供定制化的用户体验'],
  location: ['定位权限', '根据用户位置提供附近的商家、景点、餐厅等信息'],
  notification: ['通知权限', '您订阅的搜索有新信息时，及时通知您'],
}
