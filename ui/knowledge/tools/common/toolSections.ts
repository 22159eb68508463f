/** Section names as the AI tools write and read them. */
import { KNOWLEDGE_SECTIONS, type KnowledgeSection } from '../../../../knowledge/shared/knowledgeText.js';
import type { KnowledgeSectionKey } from '../../../../knowledge/shared/knowledgeTypes.js';

/** The sections an entry can be filed into by a tidy tool: never "其他", never the sales talk. */
export const tidyMainSections: readonly KnowledgeSectionKey[] = ['time', 'product', 'service'];

/** The section records of time, product and service, in that order: the move targets the tools offer. */
export const moveTargetSections: readonly KnowledgeSection[] = KNOWLEDGE_SECTIONS.filter((section) => tidyMainSections.includes(section.key));

export function isMainSection(key: unknown): key is KnowledgeSectionKey {
  return typeof key === 'string' && (tidyMainSections as readonly string[]).includes(key);
}

/** The section's label; the empty text for an unknown key. */
export function sectionLabel(key: string): string {
  return KNOWLEDGE_SECTIONS.find((section) => section.key === key)?.label ?? '';
}

const LABEL_KEYS: Readonly<Record<string, KnowledgeSectionKey>> = {
  时效知识: 'time', 时效: 'time', time: 'time',
  产品知识: 'product', 产品: 'product', product: 'product',
  售后物流: 'service', 售后: 'service', 物流: 'service', service: 'service',
};

/** A section named in an AI answer, matched exactly; "其他", other cases and other words name none. */
export function sectionKeyOfLabel(label: string): KnowledgeSectionKey | null {
  return Object.hasOwn(LABEL_KEYS, label) ? LABEL_KEYS[label] : null;
}
