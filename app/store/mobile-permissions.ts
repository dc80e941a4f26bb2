/** The explanation shown before the system asks for a permission, and whether it was granted. */
export interface PermissionEntry {
  title: string
  content: string
  name: string
  allow: boolean
}

const STORAGE_CONTENT = '便于您使用该功能上传您的照片/图片/视频及用于更换头像、发对话消息、下载、与客服沟通等场景中读取和写入相册和文件内容。'

/** A fresh copy of the built-in table, keyed by the system permission name. */
export function defaultMobilePermissions(): Record<string, PermissionEntry> {
  return {
    CAMERA: {
      title: '摄像头权限说明',
      content: '便于您使用该功能拍摄照片上传您的照片/图片/视频及用于更换头像、发对话消息、下载、与客服沟通等场景中读取和写入相册和文件内容。',
      name: '摄像头权限',
      allow: false,
    },
    WRITE_EXTERNAL_STORAGE: { title: '存储空间/照片权限说明', content: STORAGE_CONTENT, name: '写入存储空间/照片权限', allow: false },
    READ_EXTERNAL_STORAGE: { title: '存储空间/照片权限说明', content: STORAGE_CONTENT, name: '读取存储空间/照片权限', allow: false },
    VIBRATE: { title: '震动反馈说明', content: '便于您使用语音发送录音按钮时候的震动反馈，该功能仅做反馈提示。', name: '震动', allow: false },
    CALL_PHONE: { title: '拨打电话', content: '便于您使用该功能直接拨打客服电话号码。', name: '拨打电话', allow: false },
    RECORD_AUDIO: { title: '麦克风使用权限说明', content: '便于您使用该功能录制语音音频发送直接和AI对话使用', name: '麦克风', allow: false },
    CLIPBOARD: {
      title: '剪贴板权限说明',
      content: '便于您使用复制粘贴功能，快速复制AI生成的内容文本或从剪贴板读取内容供聊天使用，提升交互体验。',
      name: '剪贴板',
      allow: false,
    },
  }
}
