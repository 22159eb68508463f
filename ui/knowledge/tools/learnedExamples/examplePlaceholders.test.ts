/*
 * Checks how products keep their identity as `{{pN}}` numbers move between lists: an example's own
 * list, the group's shared list, the names shown to the user, and the list of a merged example.
 * One group, built once from two examples that number the same products differently, serves the
 * cases after it, so their expected numbers all rest on its shared order. The functions return new
 * values, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import { placeholdersToNames } from '../../../../knowledge/shared/productRefs.js';
import { hasUnknownPlaceholder, mergedExample, namesToPlaceholders, shareGroupProducts } from './examplePlaceholders.js';

const pajamas = { key: 'k3', name: '睡衣' };
const mask = { key: 'k8', name: '眼罩' };
const example = (question: string, answer: string, products: ReplyExample['products']): ReplyExample => ({
  id: question, question, answer, products, source: 'confirmed', createdAt: 1,
});

describe('product placeholders across a group', () => {
  // Pajamas get shared index 0 because the first example mentions them first; the mask then gets
  // 1. The second example's own list runs the other way, so its `{{p0}}` becomes `{{p1}}` and its
  // `{{p1}}` becomes `{{p0}}`. Its `{{p4}}` has no entry in a list of two and stays.
  const group = shareGroupProducts('g', [
    example('{{p0}}多少钱', '{{p0}}59元', [pajamas]),
    example('{{p0}}和{{p1}}哪个好', '{{p1}}更软，{{p0}}更便宜，{{p4}}没有', [mask, pajamas]),
  ]);

  it('puts every example on one shared product list, leaving a placeholder of no product as it is', () => {
    expect(group).toEqual({
      key: 'g',
      products: [pajamas, mask],
      items: [
        { question: '{{p0}}多少钱', answer: '{{p0}}59元' },
        { question: '{{p1}}和{{p0}}哪个好', answer: '{{p0}}更软，{{p1}}更便宜，{{p4}}没有' },
      ],
    });
  });

  it('goes to names for the user and back to placeholders', () => {
    const shown = placeholdersToNames(group.items[1].question, group.products);
    expect(shown).toBe('「眼罩」和「睡衣」哪个好');
    expect(namesToPlaceholders(shown, group)).toBe('{{p1}}和{{p0}}哪个好');
    // Only a name inside 「」 turns back into a placeholder, so a product name typed as plain text
    // stays text.
    expect(namesToPlaceholders('睡衣还有吗', group)).toBe('睡衣还有吗');
  });

  it('makes the merged example over the products it mentions, in order of first use', () => {
    expect(mergedExample(group, { question: ' {{p1}}软吗 ', answer: '{{p1}}很软，比{{p1}}老款还软 ' }, 'new', 99)).toEqual({
      id: 'new', question: '{{p0}}软吗', answer: '{{p0}}很软，比{{p0}}老款还软', products: [mask], source: 'edited', createdAt: 99,
    });
    // A typed number of no product of the group is dropped rather than left pointing at nothing.
    expect(mergedExample(group, { question: '{{p7}}有货吗', answer: '有' }, 'x', 1)).toMatchObject({ question: '有货吗', products: [] });
    // The count is an exclusive limit: with 2 products, index 1 is known and index 2 is not.
    expect([hasUnknownPlaceholder('{{p1}}', 2), hasUnknownPlaceholder('{{p2}}', 2)]).toEqual([false, true]);
  });
});
