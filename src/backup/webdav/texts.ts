// What the WebDAV backup tells the user, shown unchanged.
export const NOT_CONFIGURED_TEXT = '请先填写 WebDAV 地址、用户名和密码'
export const BAD_ADDRESS_TEXT = 'WebDAV 地址无效，应以 https:// 或 http:// 开头'
export const UNAUTHORIZED_TEXT = 'WebDAV 用户名或密码错误'
export const FORBIDDEN_TEXT = 'WebDAV 服务拒绝了这个操作（403）'
export const ADDRESS_NOT_FOUND_TEXT = 'WebDAV 地址不存在（404），请检查地址'
export const NO_SPACE_TEXT = 'WebDAV 空间不足'
export const CROSS_ORIGIN_TEXT = '该 WebDAV 服务不允许网页直接访问，请在 App 中使用'
export const UNREACHABLE_TEXT = '无法连接 WebDAV 服务，请检查地址和网络'
export const TIMEOUT_TEXT = 'WebDAV 请求超时，请稍后再试'
export const NOT_WEBDAV_TEXT = '这个地址不是 WebDAV 服务'
/**
 * Stands for an upload that failed without an answer from the server; a failure with a status
 * keeps its own message. It is also the fallback for an error that carries no message.
 */
export const UPLOAD_BROKEN_TEXT = '备份上传中断，请检查网络后重试'
/**
 * Shown for a file the server no longer has, and also for a name that does not fit our backup
 * pattern, which is refused before any request.
 */
export const BACKUP_GONE_TEXT = '这个备份已不在 WebDAV 上'
export const PASSWORD_SAVE_FAILED_TEXT = 'WebDAV 密码保存失败'
export const PASSWORD_UNSAFE_TEXT = '当前环境无法安全保存 WebDAV 密码'
export const PASSWORD_UNREADABLE_TEXT = 'WebDAV 密码无法读取，请重新填写'
export const PASSPHRASE_MISSING_TEXT = '已开启加密备份，请先设置加密密码'
export const WRONG_PASSPHRASE_TEXT = '加密密码不正确，未导入任何数据'
export const BROKEN_ENCRYPTED_TEXT = '无法读取备份：加密备份已损坏'
export const CONNECTED_TEXT = '连接成功'
export const JIANGUOYUN_ADDRESS = 'https://dav.jianguoyun.com/dav/'
export const DEFAULT_FOLDER = 'nuvra/'

/**
 * Also used when the folder still cannot be listed after it was created.
 */
export const folderIsFileText = (folder: string): string => `WebDAV 上的「${folder}」是一个文件，不是文件夹`
export const statusText = (status: number): string => `WebDAV 服务返回错误（${status}）`
/**
 * The connection test only looks and does not create the folder; that is left to the first backup.
 */
export const connectedNewFolderText = (folder: string): string => `连接成功，首次备份时将创建文件夹「${folder}」`
export const backedUpText = (name: string): string => `已备份到 WebDAV：${name}`
export const lastFailureText = (message: string): string => `上次备份失败：${message}`
