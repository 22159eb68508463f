/**
 * Product placeholders across the examples of one group: the examples each index their own
 * product list, the group and the AI see one shared list, and a merged example gets a list of
 * only the products it mentions.
 */
import type { ProductRef, ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import { trimText } from '../../../../knowledge/shared/knowledgeText.js';
import type { ExampleGroup } from '../common/toolBatches.js';

const PLACEHOLDER = /\{\{p(\d+)\}\}/g;

const indexIn = (products: ProductRef[], product: ProductRef) => {
  const held = products.findIndex((candidate) => candidate.key === product.key);
  return held >= 0 ? held : products.push({ key: product.key, name: product.name }) - 1;
};

/** The examples over one shared product list; a placeholder naming no product of its example stays as it is. */
export function shareGroupProducts(key: string, examples: readonly Pick<ReplyExample, 'question' | 'answer' | 'products'>[]): ExampleGroup {
  const products: ProductRef[] = [];
  const renumber = (text: string, own: readonly ProductRef[]) =>
    text.replace(PLACEHOLDER, (match, index: string) => {
      const product = own[Number(index)];
      return product ? `{{p${indexIn(products, product)}}}` : match;
    });
  const items = examples.map((example) => {
    const own = Array.isArray(example.products) ? example.products : [];
    return { question: renumber(example.question, own), answer: renumber(example.answer, own) };
  });
  return { key, products, items };
}

/** Some placeholder of the text names a product index at or beyond `count`. */
export function hasUnknownPlaceholder(text: string, count: number): boolean {
  return [...text.matchAll(PLACEHOLDER)].some((match) => Number(match[1]) >= count);
}

/**
 * The example that replaces a group: the texts trimmed, placeholders renumbered by first use
 * into a list of the products mentioned. A placeholder naming no product of the group (only a
 * hand-typed one can) is dropped rather than left pointing at nothing.
 */
export function mergedExample(group: Pick<ExampleGroup, 'products'>, texts: { question: string; answer: string }, id: string, now: number): ReplyExample {
  const products: ProductRef[] = [];
  const renumber = (text: string) =>
    text.replace(PLACEHOLDER, (_match, index: string) => {
      const product = group.products[Number(index)];
      return product ? `{{p${indexIn(products, product)}}}` : '';
    });
  const question = renumber(trimText(texts.question));
  const answer = renumber(trimText(texts.answer));
  return { id, question: trimText(question), answer: trimText(answer), products, source: 'edited', createdAt: now };
}

/** Each 「name」 of the group's i-th product back to {{pi}}: the inverse of the display form. */
export function namesToPlaceholders(text: string, group: Pick<ExampleGroup, 'products'>): string {
  return group.products.reduce((result, product, index) => result.split(`「${product.name}」`).join(`{{p${index}}}`), text);
}
