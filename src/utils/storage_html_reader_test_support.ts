/** Checks shared by the tests of `storage_html_reader.ts` and of the note round trip (jsdom). */
import { expect } from 'vitest';
import { parseHtmlDocument } from '../platform/html_dom';
import { readStorageHtml, type LiteNode } from './storage_html_reader';

type AnyNode = Node | LiteNode;

/** A tree as text: elements with their attributes in source order, texts quoted. */
export function treeText(node: AnyNode): string {
  if (node.nodeType === 3) return JSON.stringify((node as Text).data);
  const element = node as Element;
  const attributes = Array.from(element.attributes as ArrayLike<Attr | readonly [string, string]>, (a) =>
    Array.isArray(a) ? `${a[0]}=${JSON.stringify(a[1])}` : `${(a as Attr).name}=${JSON.stringify((a as Attr).value)}`,
  );
  let children = '';
  for (let child = element.firstChild as AnyNode | null; child !== null; child = child.nextSibling as AnyNode | null) children += treeText(child);
  return `<${element.localName}${attributes.map((a) => ' ' + a).join('')}>${children}</${element.localName}>`;
}

/** The body the platform parser makes of `html`, parsed as a fragment in an open body. */
export function parsedBody(html: string): HTMLElement {
  return parseHtmlDocument('<!DOCTYPE html><html><head></head><body>' + html).body;
}

/** The reader takes `html` (HTML the app wrote) and reads the same tree as the platform parser. */
export function expectReadAsByTheParser(html: string): void {
  const read = readStorageHtml(html);
  expect(read, 'the reader refused HTML the app wrote').not.toBeNull();
  expect(treeText(read!)).toBe(treeText(parsedBody(html)));
}
