// Every adapter module registers its class on import; this list makes `platformFactory` complete.
import './dev/devPlatform.js';
import './douyin/douyinPlatform.js';
import './buyin/buyinPlatform.js';
import './eos/eosPlatform.js';
import './kuaishou/kuaishouPlatform.js';
import './taobao/taobaoPlatform.js';
import './wxchannel/wechatChannelPlatform.js';
import './xiaohongshu/xiaohongshuPlatform.js';
import './pgy/pgyPlatform.js';

export { platformFactory, PLATFORM_INFO, registerPlatform, getPlatformClass, isPlatformKey } from './registry.js';
export * from './types.js';
