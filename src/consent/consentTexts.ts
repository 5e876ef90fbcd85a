/** The texts of the consent dialog and its prompts, exactly as the app shows them. */

export const CONSENT_TITLE = '温馨提示';
export const USER_AGREEMENT_LINK = '《用户协议》';
export const PRIVACY_LINK = '《隐私协议》';
export const AGREE_TEXT = '同意并继续';
export const DISAGREE_TEXT = '不同意';

export const UPDATE_LEAD = '您好，为了切实保护用户权益，我们根据业务开展的实际情况和相关法律要求更新';
export const UPDATE_TAIL = '。请您认真阅读。';

export const WELCOME_LEAD = '尊敬的用户您好，欢迎使用';
export const WELCOME_MIDDLE = '！我们非常重视您的个人隐私和个人信息保护，所以在您使用前，请认真阅读';
export const WELCOME_TAIL = '，在您阅读及同意所有条款后，方可开始使用本软件。';

/** The seven points: what is collected, why, and what the user can do about it. */
export const NOTICE =
  '\n现向您做如下说明：\n' +
  '1.为给您提供发布服务，我们可能会申请手机存储权限, 用于数据采集存储；\n' +
  '2.为了统计软件的使用情况、保障软件的稳定运行，我们可能会申请设备权限，收集您的设备信息和日志信息，包括Android ID、运营商信息、应用列表、设备型号、系统版本、软件版本号、网络服务提供商、网络状态、IP地址、MAC地址、IMEI、SIM卡IMSI以及位置信息；\n' +
  '3.我们会采取符合业界标准的安全措施保护您的个人信息，未经您的同意，我们不会向任何第三方共享、转让或公开披露您的个人信息；\n' +
  '4.您可以访问、更正、删除您的个人信息，我们也为您提供注销账号以及投诉举报的渠道；\n' +
  '5.我们接入的广告SDK可能会获取您的粗略位置信息，用于广告的精准投放和广告效果的归因；\n' +
  '6.在您使用量角器等功能时，我们会申请相机权限，用于拍摄场景的预览；\n' +
  '7.我们会使用网络权限，用于数据更新以及登录、注册和意见反馈。\n' +
  '请您仔细阅读上述说明，如您同意，请点击“同意并继续”开始使用我们的服务。摄像头、麦克风、相册、GPS定位等敏感权限均不会默认或强制开启收集信息。';

export const REFUSAL_MESSAGE =
  '您需要同意《用户协议》和《隐私协议》才能继续使用此APP\n如您不同意，很遗憾我们将无法为您继续提供服务';
export const REFUSAL_EXIT = '退出应用';
export const REFUSAL_REVIEW = '查看协议';

export const WITHDRAW_MESSAGE = '撤回后您将无法使用部分功能，是否确定撤回?';
export const WITHDRAW_CANCEL = '取消';
export const WITHDRAW_CONFIRM = '确定';
export const WITHDRAW_COUNTDOWN_S = 5;
