/*
 * Holds the light DOM against jsdom: both parse the same markup and the results are compared, so
 * jsdom is the reference and no expected trees are written by hand. One test compares what
 * selectors find, another what setting inner HTML produces, and a third checks that selectors
 * outside the supported forms throw.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { serializeChildren } from '../utils/html_serializer';
import { LightDOMParser } from './light_dom';

const jsdom = new JSDOM('').window;
/**
 * Includes cases where parsing does more than nest tags: a table without a `tbody`, SVG names with
 * capitals, and `b` and `i` closed in the wrong order.
 */
const MARKUP =
  '<div id="a" class="x y"><p class="x">1<span data-k="v w">2</span></p><table><tr><td><img src="s" class="y"></td></tr></table>' +
  '<svg viewBox="0 0 1 1"><foreignObject><p>3</p></foreignObject></svg></div><p id="b"><b>4<i>5</b>6</i></p>';

describe('the light DOM', () => {
  it.each(['p', 'P', '*', '#a', '.x', 'p.x', 'div .y', 'div > p', 'td > img.y', '[data-k]', '[data-k~="w"]', '[src=s]', 'p, img', 'svg p', 'foreignObject', 'i'])(
    'finds what jsdom finds for "%s"',
    (selector) => {
      // Name and text together, in the order found, so a wrong element or a wrong order both show.
      const names = (document: Document) => Array.from(document.querySelectorAll(selector)).map((element) => `${element.localName}:${element.textContent}`);
      const light = new LightDOMParser().parseFromString(MARKUP, 'text/html') as unknown as Document;
      expect(names(light)).toEqual(names(new jsdom.DOMParser().parseFromString(MARKUP, 'text/html')));
    },
  );

  it('refuses selectors it does not read rather than answering wrongly', () => {
    const document = new LightDOMParser().parseFromString(MARKUP, 'text/html');
    for (const selector of ['p:first-child', 'p + p', 'p ~ p', 'div >', '']) expect(() => document.querySelectorAll(selector)).toThrow();
  });

  it('parses markup set as inner HTML in the context of the element, as jsdom does', () => {
    // The context decides what survives: in a `div` the row and cell tags are dropped, in a
    // `tbody` they become a row.
    const html = '<tr><td>a</td></tr></table><p>b</p><select><option>c';
    const inner = (document: Document, tag: string) => {
      const element = document.createElement(tag);
      document.body.appendChild(element);
      element.innerHTML = html;
      return serializeChildren(element);
    };
    const light = new LightDOMParser().parseFromString('', 'text/html') as unknown as Document;
    const reference = new jsdom.DOMParser().parseFromString('', 'text/html');
    for (const tag of ['div', 'tbody', 'template']) expect(inner(light, tag)).toBe(inner(reference, tag));
  });
});
