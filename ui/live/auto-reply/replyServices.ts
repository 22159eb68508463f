/**
 * What the reply engine uses of other features, handed over by the registry: the shop
 * knowledge (knowledge text, learned examples, learning) and the voice rules' products. The
 * engine runs outside React, so the frame's hook connects them once it mounts.
 */
import type { VoiceSurface } from '../../shell/registry/liveSurfaces.js';
import { nullShopKnowledge, type ShopKnowledge } from '../../shell/registry/shopKnowledge.js';

let knowledge: ShopKnowledge = nullShopKnowledge;
let voice: VoiceSurface | null = null;

export function connectReplyServices(services: { shopKnowledge: ShopKnowledge; voice: VoiceSurface | null }): void {
  knowledge = services.shopKnowledge;
  voice = services.voice;
}

export const replyShopKnowledge = (): ShopKnowledge => knowledge;
export const replyVoice = (): VoiceSurface | null => voice;
