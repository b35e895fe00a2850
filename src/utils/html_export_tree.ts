/**
 * The tree the Word export edits: HTML parsed by parse5 (the standard HTML5 tree builder, which is also jsdom's)
 * into small nodes that offer the part of the DOM the export's passes use, in the browser and in Node alike. A 1 MB
 * note parses in about 0.15 s in Node instead of about 2 s under jsdom, in a fraction of the memory, and the passes
 * skip the browser's DOM bindings. Siblings are a linked list, so walking, moving and removing nodes cost the same
 * whatever the number of siblings.
 *
 * It is not a DOM: what the passes do not use is missing, and a selector other than the ones below throws. The
 * Word pipeline's tests hold its documents against the same steps run on the platform DOM.
 */
import { parse, parseFragment, type ParserOptions, type Token, type TreeAdapter, type TreeAdapterTypeMap } from 'parse5';
import { COMMENT_NODE, ELEMENT_NODE, TEXT_NODE, WRITTEN_HTML_NODE } from './html_serializer';

const DOCUMENT_NODE = 9;
const DOCUMENT_TYPE_NODE = 10;
const FRAGMENT_NODE = 11;
const HTML_NS = 'http://www.w3.org/1999/xhtml';

type Inserted = ExportNode | string;

export abstract class ExportNode {
  abstract readonly nodeType: number;
  parentNode: ExportParent | null = null;
  _prev: ExportNode | null = null;
  _next: ExportNode | null = null;

  get ownerDocument(): ExportDocument {
    return EXPORT_DOCUMENT;
  }

  get parentElement(): ExportElement | null {
    const parent = this.parentNode;
    return parent !== null && parent.nodeType === ELEMENT_NODE ? (parent as ExportElement) : null;
  }

  get nextSibling(): ExportNode | null {
    return this._next;
  }

  get firstChild(): ExportNode | null {
    return null;
  }

  get childNodes(): readonly ExportNode[] {
    return NO_NODES;
  }

  abstract get textContent(): string | null;

  remove(): void {
    this.parentNode?._unlink(this);
  }

  replaceWith(...nodes: Inserted[]): void {
    const parent = this.parentNode;
    if (parent === null) return;
    const next = nextNotIn(this._next, nodes);
    const inserted = nodesOf(nodes);
    if (this.parentNode === parent) this.remove();
    parent._insertAll(inserted, next);
  }

  after(...nodes: Inserted[]): void {
    const parent = this.parentNode;
    if (parent === null) return;
    parent._insertAll(nodesOf(nodes), nextNotIn(this._next, nodes));
  }
}

const NO_NODES: readonly ExportNode[] = Object.freeze([]);

/** The DOM's "viable next sibling": the first following sibling that is not among the nodes being inserted. */
function nextNotIn(start: ExportNode | null, nodes: readonly Inserted[]): ExportNode | null {
  let next = start;
  while (next !== null && nodes.includes(next)) next = next._next;
  return next;
}

function nodesOf(nodes: readonly Inserted[]): ExportNode[] {
  return nodes.map((node) => (typeof node === 'string' ? new ExportText(node) : node));
}

/** A text or a comment: a node that is its data. */
abstract class ExportCharacterData extends ExportNode {
  constructor(public data: string) {
    super();
  }

  get textContent(): string {
    return this.data;
  }
}

class ExportText extends ExportCharacterData {
  get nodeType(): number {
    return TEXT_NODE;
  }
}

class ExportComment extends ExportCharacterData {
  get nodeType(): number {
    return COMMENT_NODE;
  }
}

/**
 * An element's subtree already written as HTML, in its place: for a block that no later step looks into, the text
 * is all that is needed, and its nodes are dropped while they are young instead of being kept to the end.
 */
export class ExportWrittenHtml extends ExportNode {
  constructor(
    /** The HTML of the element, as the serialiser writes it. */
    readonly data: string,
    /** What the element's text starts with: "<", its name and the character after it. */
    readonly start: string,
  ) {
    super();
  }

  get nodeType(): number {
    return WRITTEN_HTML_NODE;
  }

  get textContent(): null {
    return null;
  }
}

class ExportDocumentType extends ExportNode {
  get nodeType(): number {
    return DOCUMENT_TYPE_NODE;
  }

  get textContent(): null {
    return null;
  }
}

type Matcher = (element: ExportElement) => boolean;

/** An element, fragment or document. */
export abstract class ExportParent extends ExportNode {
  _first: ExportNode | null = null;
  _last: ExportNode | null = null;

  override get firstChild(): ExportNode | null {
    return this._first;
  }

  /** A new array on every read: the passes read it once per node. */
  override get childNodes(): readonly ExportNode[] {
    const list: ExportNode[] = [];
    for (let node = this._first; node !== null; node = node._next) list.push(node);
    return list;
  }

  get textContent(): string {
    let text = '';
    for (let node = this._first; node !== null; node = node._next) {
      if (node.nodeType === TEXT_NODE) text += (node as ExportText).data;
      else if (node.nodeType === ELEMENT_NODE) text += node.textContent;
    }
    return text;
  }

  appendChild<T extends ExportNode>(node: T): T {
    return this.insertBefore(node, null);
  }

  insertBefore<T extends ExportNode>(node: T, reference: ExportNode | null): T {
    if (reference !== null && reference.parentNode !== this) throw new Error('NotFoundError: the reference is not a child of this node');
    if ((node as ExportNode) === this || isAncestor(node, this)) throw new Error('HierarchyRequestError: a node cannot hold itself');
    if (node === reference) return node;
    node.remove();
    this._link(node, reference);
    return node;
  }

  replaceChild<T extends ExportNode>(node: ExportNode, old: T): T {
    if (old.parentNode !== this) throw new Error('NotFoundError: not a child of this node');
    if (node === old) return old;
    const reference = old._next === node ? node._next : old._next;
    this._unlink(old);
    this.insertBefore(node, reference);
    return old;
  }

  append(...nodes: Inserted[]): void {
    this._insertAll(nodesOf(nodes), null);
  }

  getElementsByTagName(name: string): ExportElement[] {
    const lower = name.toLowerCase();
    return this.elementsWhere((element) => element.localName === lower);
  }

  querySelectorAll(selectors: string): ExportElement[] {
    return this.elementsWhere(matcherOf(selectors));
  }

  querySelector(selectors: string): ExportElement | null {
    return firstWhere(this, matcherOf(selectors));
  }

  private elementsWhere(test: Matcher): ExportElement[] {
    const found: ExportElement[] = [];
    forEachElementUnder(this, (element) => {
      if (test(element)) found.push(element);
    });
    return found;
  }

  _insertAll(nodes: readonly ExportNode[], reference: ExportNode | null): void {
    for (const node of nodes) this.insertBefore(node, reference);
  }

  _link(node: ExportNode, reference: ExportNode | null): void {
    const prev = reference === null ? this._last : reference._prev;
    node._prev = prev;
    node._next = reference;
    if (prev === null) this._first = node;
    else prev._next = node;
    if (reference === null) this._last = node;
    else reference._prev = node;
    node.parentNode = this;
  }

  _unlink(node: ExportNode): void {
    const { _prev: prev, _next: next } = node;
    if (prev === null) this._first = next;
    else prev._next = next;
    if (next === null) this._last = prev;
    else next._prev = prev;
    node._prev = node._next = null;
    node.parentNode = null;
  }
}

function isAncestor(candidate: ExportNode, node: ExportNode): boolean {
  for (let parent = node.parentNode; parent !== null; parent = parent.parentNode) if (parent === candidate) return true;
  return false;
}

/** Elements under `root` in document order; like the DOM's, not into a template's contents. */
function forEachElementUnder(root: ExportParent, visit: (element: ExportElement) => void): void {
  for (let node = root._first; node !== null; node = node._next) {
    if (node.nodeType === ELEMENT_NODE) {
      visit(node as ExportElement);
      forEachElementUnder(node as ExportElement, visit);
    }
  }
}

function firstWhere(root: ExportParent, test: Matcher): ExportElement | null {
  for (let node = root._first; node !== null; node = node._next) {
    if (node.nodeType !== ELEMENT_NODE) continue;
    if (test(node as ExportElement)) return node as ExportElement;
    const found = firstWhere(node as ExportElement, test);
    if (found !== null) return found;
  }
  return null;
}

class ExportFragment extends ExportParent {
  get nodeType(): number {
    return FRAGMENT_NODE;
  }
}

interface ExportAttribute {
  readonly name: string;
  value: string;
}

/** Most elements have no attributes: they share this list until one is set. */
const NO_ATTRIBUTES: readonly ExportAttribute[] = Object.freeze([]);

export class ExportElement extends ExportParent {
  attributes: ExportAttribute[] = NO_ATTRIBUTES as ExportAttribute[];
  /** A `template` element's contents (declared only: other elements carry no such field). */
  declare content?: ExportFragment;

  /** `localName` as the parser gives it: lower case for HTML elements. */
  constructor(
    readonly localName: string,
    readonly namespaceURI: string = HTML_NS,
  ) {
    super();
  }

  get nodeType(): number {
    return ELEMENT_NODE;
  }

  private attributeNamed(name: string): ExportAttribute | undefined {
    const wanted = this.namespaceURI === HTML_NS ? name.toLowerCase() : name;
    for (const attribute of this.attributes) if (attribute.name === wanted) return attribute;
    return undefined;
  }

  getAttribute(name: string): string | null {
    return this.attributeNamed(name)?.value ?? null;
  }

  hasAttribute(name: string): boolean {
    return this.attributeNamed(name) !== undefined;
  }

  setAttribute(name: string, value: string): void {
    const found = this.attributeNamed(name);
    if (found !== undefined) found.value = value;
    else this.attributes = [...this.attributes, { name: this.namespaceURI === HTML_NS ? name.toLowerCase() : name, value }];
  }

  removeAttribute(name: string): void {
    const found = this.attributeNamed(name);
    if (found !== undefined) this.attributes = this.attributes.filter((attribute) => attribute !== found);
  }
}

class ExportDocument extends ExportParent {
  /** The parser's document mode ("quirks" for a text without a doctype): it changes how tables close paragraphs. */
  mode = 'no-quirks';

  get nodeType(): number {
    return DOCUMENT_NODE;
  }

  override get textContent(): string {
    return '';
  }

  get documentElement(): ExportElement | null {
    for (let node = this._first; node !== null; node = node._next) if (node.nodeType === ELEMENT_NODE) return node as ExportElement;
    return null;
  }

  private childOfRoot(...names: string[]): ExportElement | null {
    const root = this.documentElement;
    if (root === null || root.localName !== 'html') return null;
    for (let node = root._first; node !== null; node = node._next) {
      if (node.nodeType === ELEMENT_NODE && names.includes((node as ExportElement).localName) && (node as ExportElement).namespaceURI === HTML_NS) return node as ExportElement;
    }
    return null;
  }

  get head(): ExportElement | null {
    return this.childOfRoot('head');
  }

  /** As the DOM's: the first `body` or `frameset` child of the root. */
  get body(): ExportElement | null {
    return this.childOfRoot('body', 'frameset');
  }

  createElement(name: string): ExportElement {
    return new ExportElement(name.toLowerCase());
  }

  createTextNode(data: string): ExportText {
    return new ExportText(data);
  }
}

/** Where `createElement` and `createTextNode` of every node lead: nodes need no document of their own here. */
const EXPORT_DOCUMENT = new ExportDocument();

// Selectors: lists of compounds (a tag name, ".class", "#id", "[name]") with descendant combinators, the forms the
// export's passes use. Others throw, so that a new form is added here rather than misread.

const matchers = new Map<string, Matcher>();
const COMPOUND = /^([a-z][a-z0-9]*)?((?:\.[\w-]+|#[\w-]+|\[[a-z][\w-]*\])*)$/i;
const COMPOUND_PART = /\.([\w-]+)|#([\w-]+)|\[([\w-]+)\]/g;

function matcherOf(selectors: string): Matcher {
  let matcher = matchers.get(selectors);
  if (matcher === undefined) {
    const groups = selectors.split(',').map((group) => complexMatcher(group.trim(), selectors));
    matcher = groups.length === 1 ? groups[0] : (element) => groups.some((group) => group(element));
    matchers.set(selectors, matcher);
  }
  return matcher;
}

function complexMatcher(group: string, selectors: string): Matcher {
  const compounds = group.split(/[\t\n\f\r ]+/).map((compound) => compoundMatcher(compound, selectors));
  const matchFrom = (element: ExportElement, index: number): boolean => {
    if (!compounds[index](element)) return false;
    if (index === 0) return true;
    for (let ancestor = element.parentElement; ancestor !== null; ancestor = ancestor.parentElement) if (matchFrom(ancestor, index - 1)) return true;
    return false;
  };
  return (element) => matchFrom(element, compounds.length - 1);
}

function compoundMatcher(compound: string, selectors: string): Matcher {
  const parts = COMPOUND.exec(compound);
  if (parts === null || compound === '') throw new Error(`Selector not supported by the export tree: ${selectors}`);
  const tests: Matcher[] = [];
  const tag = parts[1]?.toLowerCase();
  if (tag !== undefined) tests.push((element) => element.namespaceURI === HTML_NS && element.localName === tag);
  for (const [, className, id, attribute] of parts[2].matchAll(COMPOUND_PART)) {
    if (className !== undefined) tests.push((element) => classTokens(element).includes(className));
    else if (id !== undefined) tests.push((element) => element.getAttribute('id') === id);
    else tests.push((element) => element.hasAttribute(attribute));
  }
  return (element) => tests.every((test) => test(element));
}

function classTokens(element: ExportElement): string[] {
  return (element.getAttribute('class') ?? '').split(/[\t\n\f\r ]+/).filter(Boolean);
}

type ExportTreeMap = TreeAdapterTypeMap<
  ExportNode,
  ExportParent,
  ExportNode,
  ExportDocument,
  ExportFragment,
  ExportElement,
  ExportComment,
  ExportText,
  ExportElement,
  ExportDocumentType
>;

/**
 * The parser's tree builder. A text the parser hands over in many pieces (every run of blanks is a piece of its own)
 * is joined once, when the parser moves on: joined piece by piece, a long text would be a chain of tens of thousands
 * of small strings, which for a 1 MB note take about as much memory as the rest of the tree.
 */
class ExportTreeBuilder implements TreeAdapter<ExportTreeMap> {
  private openText: ExportText | null = null;
  private pieces: string[] = [];
  private settleParent: ExportElement | null = null;

  constructor(private readonly settle?: SettledBlocks) {}

  /** Joins the pieces of the open text; every step but adding more text calls it first. */
  closeText(): void {
    if (this.openText === null) return;
    this.openText.data = this.pieces.join('');
    this.openText = null;
    this.pieces = [];
  }

  private addText(text: ExportText, piece: string): void {
    if (this.openText !== text) {
      this.closeText();
      this.openText = text;
      this.pieces.push(text.data);
    }
    this.pieces.push(piece);
  }

  createDocument(): ExportDocument {
    this.closeText();
    return new ExportDocument();
  }

  createDocumentFragment(): ExportFragment {
    this.closeText();
    return new ExportFragment();
  }

  createElement(tagName: string, namespaceURI: string, attrs: Token.Attribute[]): ExportElement {
    this.closeText();
    const element = new ExportElement(tagName, namespaceURI);
    // Copies: the parser creates an element again from the same token when it reopens a mark in a new block.
    if (attrs.length > 0) element.attributes = attrs.map((attribute) => ({ name: qualifiedName(attribute), value: attribute.value }));
    if (this.settle !== undefined && this.settleParent === null && this.settle.parent(element)) this.settleParent = element;
    return element;
  }

  /**
   * A child of the settling parent that the parser closes is final: the parser changes no element after closing it
   * (it opens marks again as new elements, and fosters and adopts only open ones).
   */
  onItemPop(element: ExportElement): void {
    this.closeText();
    const parent = this.settleParent;
    if (parent === null || element.parentNode !== parent) return;
    const written = this.settle!.written(element);
    if (written === null) return;
    parent._link(written, element);
    element.remove();
  }

  createCommentNode(data: string): ExportComment {
    this.closeText();
    return new ExportComment(data);
  }

  createTextNode(value: string): ExportText {
    this.closeText();
    return new ExportText(value);
  }

  appendChild(parent: ExportParent, node: ExportNode): void {
    this.closeText();
    parent._link(node, null);
  }

  insertBefore(parent: ExportParent, node: ExportNode, reference: ExportNode): void {
    this.closeText();
    parent._link(node, reference);
  }

  setTemplateContent(template: ExportElement, content: ExportFragment): void {
    this.closeText();
    template.content = content;
  }

  getTemplateContent(template: ExportElement): ExportFragment {
    this.closeText();
    return (template.content ??= new ExportFragment());
  }

  /** The passes never read the doctype's name or identifiers. */
  setDocumentType(document: ExportDocument): void {
    this.closeText();
    document._link(new ExportDocumentType(), null);
  }

  setDocumentMode(document: ExportDocument, mode: string): void {
    document.mode = mode;
  }

  /** A fragment parse asks a stand-in element, which has no mode (as under jsdom). */
  getDocumentMode(document: ExportDocument): never {
    return (document as { mode?: string }).mode as never;
  }

  detachNode(node: ExportNode): void {
    this.closeText();
    node.remove();
  }

  insertText(parent: ExportParent, text: string): void {
    const last = parent._last;
    if (last !== null && last.nodeType === TEXT_NODE) this.addText(last as ExportText, text);
    else this.appendChild(parent, new ExportText(text));
  }

  insertTextBefore(parent: ExportParent, text: string, reference: ExportNode): void {
    const prev = reference._prev;
    if (prev !== null && prev.nodeType === TEXT_NODE) this.addText(prev as ExportText, text);
    else this.insertBefore(parent, new ExportText(text), reference);
  }

  adoptAttributes(recipient: ExportElement, attrs: Token.Attribute[]): void {
    this.closeText();
    for (const attribute of attrs) {
      const name = qualifiedName(attribute);
      if (!recipient.hasAttribute(name)) recipient.attributes = [...recipient.attributes, { name, value: attribute.value }];
    }
  }

  getFirstChild(node: ExportParent): ExportNode | null {
    this.closeText();
    return node.firstChild;
  }

  getChildNodes(node: ExportParent): ExportNode[] {
    this.closeText();
    return node.childNodes as ExportNode[];
  }

  getParentNode(node: ExportNode): ExportParent | null {
    return node.parentNode;
  }

  getAttrList(element: ExportElement): Token.Attribute[] {
    return element.attributes.map(({ name, value }) => ({ name, value }));
  }

  getTagName(element: ExportElement): string {
    return element.localName;
  }

  getNamespaceURI(element: ExportElement): never {
    return element.namespaceURI as never;
  }

  getTextNodeContent(text: ExportText): string {
    this.closeText();
    return text.data;
  }

  getCommentNodeContent(comment: ExportComment): string {
    return comment.data;
  }

  getDocumentTypeNodeName(): string {
    return 'html';
  }

  getDocumentTypeNodePublicId(): string {
    return '';
  }

  getDocumentTypeNodeSystemId(): string {
    return '';
  }

  isTextNode(node: ExportNode): node is ExportText {
    return node.nodeType === TEXT_NODE;
  }

  isCommentNode(node: ExportNode): node is ExportComment {
    return node.nodeType === COMMENT_NODE;
  }

  isDocumentTypeNode(node: ExportNode): node is ExportDocumentType {
    return node.nodeType === DOCUMENT_TYPE_NODE;
  }

  isElementNode(node: ExportNode): node is ExportElement {
    return node.nodeType === ELEMENT_NODE;
  }

  setNodeSourceCodeLocation(): void {}

  getNodeSourceCodeLocation(): undefined {
    return undefined;
  }

  updateNodeSourceCodeLocation(): void {}
}

const qualifiedName = ({ name, prefix }: Token.Attribute) => (prefix ? `${prefix}:${name}` : name);

/** Children of one element that may stand as their HTML once the parser has closed them. */
export interface SettledBlocks {
  /** Whether `element` (just made, with its attributes) is the parent; the first one that is counts. */
  parent(element: ExportElement): boolean;
  /** The HTML to stand for `child`, or null to keep its nodes. */
  written(child: ExportElement): ExportWrittenHtml | null;
}

/** Parses with a new tree builder and joins the last text; scripting disabled, as in `DOMParser` documents. */
function parseWith<T>(run: (options: ParserOptions<ExportTreeMap>) => T, settle?: SettledBlocks): T {
  const builder = new ExportTreeBuilder(settle);
  const result = run({ treeAdapter: builder, scriptingEnabled: false });
  builder.closeText();
  return result;
}

/** `html` parsed as a whole document, as `DOMParser` parses "text/html". */
export function parseExportDocument(html: string, settle?: SettledBlocks): ExportDocument {
  return parseWith((options) => parse(html, options), settle);
}

const SKELETON_HEAD = '<!DOCTYPE html><html><head></head><body><div>';

/**
 * The nodes of the fragment `html` in the context of a `div`, in a `div`: the platform's `parseHtmlFragment` on this
 * tree (a whole-document parse where the markup stays in the `div`, else the fragment parse `innerHTML` does).
 */
export function parseExportFragment(html: string, settle?: SettledBlocks): ExportElement {
  const whole = parseExportDocument(SKELETON_HEAD + html, settle);
  const container = onlyContainer(whole);
  return container ?? parseInDiv(html, settle);
}

/**
 * The fragment parse `innerHTML` of a `div` does, into a `div`. With `written`, closed top-level elements may stand
 * as their HTML (see `SettledBlocks`).
 */
export function parseInDiv(html: string, settle?: SettledBlocks | Pick<SettledBlocks, 'written'>): ExportElement {
  // The parser's own root element holds the top-level nodes while it parses.
  const blocks = settle === undefined ? undefined : { parent: 'parent' in settle ? settle.parent : (element: ExportElement) => element.localName === 'html', written: settle.written };
  const context = new ExportElement('div');
  const fragment = parseWith((options) => parseFragment(context, html, options), blocks);
  for (let node = fragment.firstChild, next: ExportNode | null; node !== null; node = next) {
    next = node.nextSibling;
    context.appendChild(node);
  }
  return context;
}

function onlyContainer(document: ExportDocument): ExportElement | null {
  const root = document.documentElement;
  const body = document.body;
  const head = document.head;
  if (root === null || body === null || body.localName !== 'body' || head === null || head.firstChild !== null) return null;
  if (document.childNodes.length !== 2 || root.childNodes.length !== 2 || body.childNodes.length !== 1) return null;
  const only = body.firstChild as ExportElement;
  return only.nodeType === ELEMENT_NODE && only.localName === 'div' && only.attributes.length === 0 ? only : null;
}
