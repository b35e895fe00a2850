/**
 * A small DOM for Node, built by parse5 (the HTML parser jsdom also uses, so the trees are the same): the part of the
 * DOM standard the app's HTML steps use, without jsdom's cost (a 1 MB note parses in about 0.2 s instead of 2 s, in a
 * fraction of the memory). Nodes keep their siblings in a linked list, so walking and moving them costs the same
 * whatever the number of siblings. What it lacks throws instead of answering wrongly: selectors beyond tags, ids,
 * classes and attribute presence or value with descendant and child combinators, `innerHTML` as a getter, XML.
 *
 * Node only (benchmarks and the tests that hold it against jsdom): `installLightDom()` sets the global `DOMParser`.
 */
import { html as parse5Html, parse, parseFragment, type Token, type TreeAdapter, type TreeAdapterTypeMap } from 'parse5';

const HTML_NS = 'http://www.w3.org/1999/xhtml';
/**
 * The `nodeType` numbers of the DOM standard.
 */
const ELEMENT = 1;
const TEXT = 3;
const COMMENT = 8;
const DOCUMENT = 9;
const DOCUMENT_TYPE = 10;
const FRAGMENT = 11;

type NodeLike = LightNode | string;

export class LightAttr {
  constructor(
    readonly name: string,
    public value: string,
    readonly namespaceURI: string | null = null,
    readonly prefix: string | null = null,
  ) {}

  /**
   * With the prefix "xlink", "xlink:href" gives "href": the prefix and its colon, six characters,
   * are cut off.
   */
  get localName(): string {
    return this.prefix === null ? this.name : this.name.slice(this.prefix.length + 1);
  }
}

/**
 * The base of all nodes. The child getters here answer for nodes that cannot have children;
 * `LightParent` overrides them.
 */
export abstract class LightNode {
  abstract readonly nodeType: number;
  abstract readonly nodeName: string;
  parentNode: LightParent | null = null;
  /**
   * The sibling links and `parentNode` change together, in `_link`, `_unlink` and `_removeAll` of
   * the parent. All three are null while the node is detached.
   */
  _prev: LightNode | null = null;
  _next: LightNode | null = null;

  constructor(readonly ownerDocument: LightDocument) {}

  /**
   * Null under a document or a fragment as well as without a parent, which is where upward walks
   * such as `closest` end.
   */
  get parentElement(): LightElement | null {
    const parent = this.parentNode;
    return parent !== null && parent.nodeType === ELEMENT ? (parent as LightElement) : null;
  }

  get previousSibling(): LightNode | null {
    return this._prev;
  }

  get nextSibling(): LightNode | null {
    return this._next;
  }

  get firstChild(): LightNode | null {
    return null;
  }

  get lastChild(): LightNode | null {
    return null;
  }

  get childNodes(): readonly LightNode[] {
    return NO_NODES;
  }

  hasChildNodes(): boolean {
    return this.firstChild !== null;
  }

  abstract get textContent(): string | null;

  remove(): void {
    this.parentNode?._unlink(this);
  }

  /**
   * The arguments may include this node or its siblings. `_nodesFrom` pulls such nodes out of the
   * parent when it gathers several into a fragment, so the anchor must be a following sibling that
   * is not among them, found beforehand.
   */
  replaceWith(...nodes: NodeLike[]): void {
    const parent = this.parentNode;
    if (parent === null) return;
    let next = this._next;
    while (next !== null && nodes.includes(next)) next = next._next;
    const inserted = parent._nodesFrom(nodes);
    // When this node was itself gathered into the fragment it has already left the parent, so
    // there is nothing to replace and the fragment goes in before the anchor.
    if (this.parentNode === parent) parent.replaceChild(inserted, this);
    else parent.insertBefore(inserted, next);
  }

  before(...nodes: NodeLike[]): void {
    const parent = this.parentNode;
    if (parent === null) return;
    // Looks backwards for a sibling that stays in place. With children a, x, this and the argument
    // x, the anchor is a, and the insertion point is whatever follows a once the arguments are
    // gathered.
    let prev = this._prev;
    while (prev !== null && nodes.includes(prev)) prev = prev._prev;
    const inserted = parent._nodesFrom(nodes);
    parent.insertBefore(inserted, prev === null ? parent.firstChild : prev._next);
  }

  after(...nodes: NodeLike[]): void {
    const parent = this.parentNode;
    if (parent === null) return;
    // Skips siblings that are about to be moved; one of them could no longer serve as the
    // reference for `insertBefore`.
    let next = this._next;
    while (next !== null && nodes.includes(next)) next = next._next;
    parent.insertBefore(parent._nodesFrom(nodes), next);
  }

  /**
   * A node contains itself, which `insertBefore` relies on to refuse putting a node into itself.
   * The walk goes upwards, so its cost depends on depth, not on the number of siblings.
   */
  contains(other: LightNode | null): boolean {
    for (let node = other; node !== null; node = node.parentNode) if (node === this) return true;
    return false;
  }

  abstract cloneNode(deep?: boolean): LightNode;
}

/**
 * One frozen list for all childless nodes, so that asking a text for its children allocates
 * nothing and a caller cannot add to it.
 */
const NO_NODES: readonly LightNode[] = Object.freeze([]);

export abstract class LightCharacterData extends LightNode {
  constructor(
    ownerDocument: LightDocument,
    public data: string,
  ) {
    super(ownerDocument);
  }

  get nodeValue(): string {
    return this.data;
  }

  get textContent(): string {
    return this.data;
  }

  /**
   * Null empties the text rather than storing the word "null".
   */
  set textContent(value: string | null) {
    this.data = value ?? '';
  }

  get length(): number {
    return this.data.length;
  }
}

export class LightText extends LightCharacterData {
  get nodeType(): number {
    return TEXT;
  }

  get nodeName(): string {
    return '#text';
  }

  cloneNode(): LightText {
    return new LightText(this.ownerDocument, this.data);
  }
}

export class LightComment extends LightCharacterData {
  get nodeType(): number {
    return COMMENT;
  }

  get nodeName(): string {
    return '#comment';
  }

  cloneNode(): LightComment {
    return new LightComment(this.ownerDocument, this.data);
  }
}

export class LightDocumentType extends LightNode {
  constructor(
    ownerDocument: LightDocument,
    readonly name: string,
    readonly publicId: string,
    readonly systemId: string,
  ) {
    super(ownerDocument);
  }

  get nodeType(): number {
    return DOCUMENT_TYPE;
  }

  get nodeName(): string {
    return this.name;
  }

  get textContent(): null {
    return null;
  }

  cloneNode(): LightDocumentType {
    return new LightDocumentType(this.ownerDocument, this.name, this.publicId, this.systemId);
  }
}

/** A node with children: element, document or fragment. */
export abstract class LightParent extends LightNode {
  /**
   * Both ends are null for an empty parent and both are set otherwise; with one child they are the
   * same node.
   */
  _first: LightNode | null = null;
  _last: LightNode | null = null;
  /** `childNodes` as an array, made when asked for and dropped at every change of the children. */
  private _list: LightNode[] | null = null;

  override get firstChild(): LightNode | null {
    return this._first;
  }

  override get lastChild(): LightNode | null {
    return this._last;
  }

  /**
   * Unlike the live list of the standard, the array is a snapshot: a change of the children drops
   * it and the next call builds a new one, so a loop over an array already in hand is not
   * disturbed.
   */
  override get childNodes(): readonly LightNode[] {
    if (this._list === null) {
      const list: LightNode[] = [];
      for (let node = this._first; node !== null; node = node._next) list.push(node);
      this._list = list;
    }
    return this._list;
  }

  get children(): LightElement[] {
    const list: LightElement[] = [];
    for (let node = this._first; node !== null; node = node._next) if (node.nodeType === ELEMENT) list.push(node as LightElement);
    return list;
  }

  get firstElementChild(): LightElement | null {
    for (let node = this._first; node !== null; node = node._next) if (node.nodeType === ELEMENT) return node as LightElement;
    return null;
  }

  get lastElementChild(): LightElement | null {
    for (let node = this._last; node !== null; node = node._prev) if (node.nodeType === ELEMENT) return node as LightElement;
    return null;
  }

  get childElementCount(): number {
    return this.children.length;
  }

  /**
   * Joins the texts of all descendants in document order and passes over comments:
   * `a<!--x--><b>c</b>` gives "ac". Documents override this with null.
   */
  get textContent(): string | null {
    let text = '';
    const visit = (parent: LightParent) => {
      for (let node = parent._first; node !== null; node = node._next) {
        if (node.nodeType === TEXT) text += (node as LightText).data;
        else if (node.nodeType === ELEMENT) visit(node as LightElement);
      }
    };
    visit(this);
    return text;
  }

  set textContent(value: string | null) {
    this._removeAll();
    // Null and the empty string leave the parent without children, not with an empty text.
    if (value !== null && value !== '') this.appendChild(new LightText(this.ownerDocument, value));
  }

  appendChild<T extends LightNode>(node: T): T {
    return this.insertBefore(node, null);
  }

  /**
   * The checked way in, which the other public insertions go through. The reference must be a
   * child of this node, or null for the end, and a node cannot go into itself or its own
   * descendant. Both checks come before the first change, so a refused call leaves the trees as
   * they were.
   */
  insertBefore<T extends LightNode>(node: T, reference: LightNode | null): T {
    if (reference !== null && reference.parentNode !== this) throw new Error('NotFoundError: the reference is not a child of this node');
    if (node.contains(this)) throw new Error('HierarchyRequestError: a node cannot hold itself');
    if (node.nodeType === FRAGMENT) {
      const fragment = node as unknown as LightParent;
      // A fragment gives its children one by one and ends up empty. The next child is read first
      // because `_unlink` clears the links of the one being moved; inserting each before the same
      // reference keeps their order.
      for (let child = fragment._first, next: LightNode | null; child !== null; child = next) {
        next = child._next;
        fragment._unlink(child);
        this._link(child, reference);
      }
      return node;
    }
    // Must come before the unlinking: a node placed before itself stays where it is, while once
    // unlinked it would be no valid reference.
    if (node === reference) return node;
    node.parentNode?._unlink(node);
    this._link(node, reference);
    return node;
  }

  removeChild<T extends LightNode>(node: T): T {
    if (node.parentNode !== this) throw new Error('NotFoundError: not a child of this node');
    this._unlink(node);
    return node;
  }

  replaceChild<T extends LightNode>(node: LightNode, old: T): T {
    if (old.parentNode !== this) throw new Error('NotFoundError: not a child of this node');
    if (node === old) return old;
    let reference = old._next;
    // When the new node is the old one's next sibling, it is about to move and cannot be the
    // anchor, so the one after it is taken. With a, b, c, replacing a by b gives b, c.
    if (reference === node) reference = node._next;
    this._unlink(old);
    this.insertBefore(node, reference);
    return old;
  }

  append(...nodes: NodeLike[]): void {
    this.insertBefore(this._nodesFrom(nodes), null);
  }

  prepend(...nodes: NodeLike[]): void {
    // The arguments are evaluated from left to right, so `_first` is read after the nodes have
    // been gathered and is not one that has just moved into the fragment.
    this.insertBefore(this._nodesFrom(nodes), this._first);
  }

  replaceChildren(...nodes: NodeLike[]): void {
    // Gathered before the clearing, so that current children passed as arguments can be kept.
    const inserted = this._nodesFrom(nodes);
    this._removeAll();
    this.insertBefore(inserted, null);
  }

  getElementsByTagName(name: string): LightElement[] {
    const lower = name.toLowerCase();
    const found: LightElement[] = [];
    forEachDescendant(this, (element) => {
      // HTML names match whatever the case asked for, other names exactly: "P" finds `p`, while an
      // SVG `foreignObject` is found with its capital only.
      if (name === '*' || element.localName === (element.namespaceURI === HTML_NS ? lower : name)) found.push(element);
    });
    return found;
  }

  getElementsByClassName(names: string): LightElement[] {
    // An element must carry all the names, in any order. A string of blanks names no class and
    // finds nothing.
    const wanted = names.split(/[\t\n\f\r ]+/).filter(Boolean);
    const found: LightElement[] = [];
    if (wanted.length === 0) return found;
    forEachDescendant(this, (element) => {
      const classes = element.classTokens();
      if (wanted.every((name) => classes.includes(name))) found.push(element);
    });
    return found;
  }

  /**
   * The selector is compiled before the walk, so an unsupported one throws even when there are no
   * elements to test. Results come in document order.
   */
  querySelectorAll(selectors: string): LightElement[] {
    const selector = compileSelector(selectors);
    const found: LightElement[] = [];
    forEachDescendant(this, (element) => {
      if (selector(element)) found.push(element);
    });
    return found;
  }

  querySelector(selectors: string): LightElement | null {
    const selector = compileSelector(selectors);
    return findDescendant(this, selector);
  }

  /** A fragment of `nodes` with strings as texts, or the node itself when there is one. */
  _nodesFrom(nodes: readonly NodeLike[]): LightNode {
    // No strings remain after this step. A single node is returned where it stands, still attached
    // to its old parent; several are moved into a new fragment at once, and no arguments give an
    // empty fragment, whose insertion does nothing.
    const made = nodes.map((node) => (typeof node === 'string' ? new LightText(this.ownerDocument, node) : node));
    if (made.length === 1) return made[0];
    const fragment = new LightDocumentFragment(this.ownerDocument);
    for (const node of made) fragment.appendChild(node);
    return fragment;
  }

  /**
   * Puts a node before `reference`, or at the end for null, in constant time and without checks.
   * The node must be detached and the reference a child of this parent; otherwise the old
   * neighbours would keep pointing at the node.
   */
  _link(node: LightNode, reference: LightNode | null): void {
    const prev = reference === null ? this._last : reference._prev;
    node._prev = prev;
    node._next = reference;
    if (prev === null) this._first = node;
    else prev._next = node;
    if (reference === null) this._last = node;
    else reference._prev = node;
    node.parentNode = this;
    this._list = null;
  }

  /**
   * Joins the two neighbours, or moves the parent's end when there is none on that side. The node
   * must be a child of this parent, because `_first`, `_last` and the cached list are corrected
   * here.
   */
  _unlink(node: LightNode): void {
    const { _prev: prev, _next: next } = node;
    if (prev === null) this._first = next;
    else prev._next = next;
    if (next === null) this._last = prev;
    else next._prev = prev;
    node._prev = node._next = null;
    node.parentNode = null;
    this._list = null;
  }

  /**
   * Each child is detached fully, since callers may still hold it and insert it elsewhere. Cutting
   * only the two ends would leave the children with a parent that no longer lists them.
   */
  _removeAll(): void {
    for (let node = this._first, next: LightNode | null; node !== null; node = next) {
      next = node._next;
      node._prev = node._next = null;
      node.parentNode = null;
    }
    this._first = this._last = null;
    this._list = null;
  }

  protected _cloneChildrenInto(copy: LightParent): void {
    for (let node = this._first; node !== null; node = node._next) copy.appendChild(node.cloneNode(true));
  }
}

/**
 * Visits elements in document order, a parent before its children. A template's contents hang on
 * `content`, not in the child list, so they are not reached from outside.
 */
function forEachDescendant(root: LightParent, visit: (element: LightElement) => void): void {
  for (let node = root._first; node !== null; node = node._next) {
    if (node.nodeType === ELEMENT) {
      visit(node as LightElement);
      forEachDescendant(node as LightElement, visit);
    }
  }
}

/**
 * The same order as `forEachDescendant`, but it stops at the first match, so the rest of the tree
 * is not walked.
 */
function findDescendant(root: LightParent, test: (element: LightElement) => boolean): LightElement | null {
  for (let node = root._first; node !== null; node = node._next) {
    if (node.nodeType === ELEMENT) {
      if (test(node as LightElement)) return node as LightElement;
      const found = findDescendant(node as LightElement, test);
      if (found !== null) return found;
    }
  }
  return null;
}

export class LightDocumentFragment extends LightParent {
  get nodeType(): number {
    return FRAGMENT;
  }

  get nodeName(): string {
    return '#document-fragment';
  }

  cloneNode(deep = false): LightDocumentFragment {
    const copy = new LightDocumentFragment(this.ownerDocument);
    if (deep) this._cloneChildrenInto(copy);
    return copy;
  }
}

/** Most elements have no attributes; they share this list until they get one. */
const NO_ATTRIBUTES: readonly LightAttr[] = Object.freeze([]);

export class LightElement extends LightParent {
  /**
   * Starts as the shared frozen list, so changes must go through `_ownAttributes`; a push on the
   * shared one would throw.
   */
  private _attributes: readonly LightAttr[] = NO_ATTRIBUTES;
  /** A `template` element's contents. */
  content?: LightDocumentFragment;

  constructor(
    ownerDocument: LightDocument,
    readonly localName: string,
    readonly namespaceURI: string | null,
  ) {
    super(ownerDocument);
  }

  get nodeType(): number {
    return ELEMENT;
  }

  get attributes(): readonly LightAttr[] {
    return this._attributes;
  }

  /** The list to change, made for this element on the first change. */
  _ownAttributes(): LightAttr[] {
    // Compared by identity: an element's own list stays its own even when its last attribute has
    // been removed.
    if (this._attributes === NO_ATTRIBUTES) this._attributes = [];
    return this._attributes as LightAttr[];
  }

  /**
   * HTML names are given in capitals as in browsers, others as written: `div` gives "DIV", an SVG
   * `foreignObject` stays as it is.
   */
  get tagName(): string {
    return this.namespaceURI === HTML_NS ? this.localName.toUpperCase() : this.localName;
  }

  get nodeName(): string {
    return this.tagName;
  }

  get id(): string {
    return this.getAttribute('id') ?? '';
  }

  get className(): string {
    return this.getAttribute('class') ?? '';
  }

  classTokens(): string[] {
    return this.className.split(/[\t\n\f\r ]+/).filter(Boolean);
  }

  /**
   * Attribute names on HTML elements are matched in lower case, on other elements exactly, so
   * "viewBox" on an `svg` keeps its capital. The getters and setters by name all look up here.
   */
  private attributeNamed(name: string): LightAttr | undefined {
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

  hasAttributes(): boolean {
    return this.attributes.length > 0;
  }

  getAttributeNames(): string[] {
    return this.attributes.map((attribute) => attribute.name);
  }

  setAttribute(name: string, value: string): void {
    const found = this.attributeNamed(name);
    // An existing attribute is changed in place, keeping its position, namespace and prefix.
    if (found !== undefined) found.value = String(value);
    else this._ownAttributes().push(new LightAttr(this.namespaceURI === HTML_NS ? name.toLowerCase() : name, String(value)));
  }

  removeAttribute(name: string): void {
    const found = this.attributeNamed(name);
    if (found !== undefined) this._ownAttributes().splice(this.attributes.indexOf(found), 1);
  }

  toggleAttribute(name: string, force?: boolean): boolean {
    const present = this.hasAttribute(name);
    // Without `force` the attribute is flipped. True only ever adds and false only removes; an
    // attribute that is already present keeps its value under true. The result tells whether it is
    // there afterwards.
    if (present && force !== true) this.removeAttribute(name);
    else if (!present && force !== false) this.setAttribute(name, '');
    return this.hasAttribute(name);
  }

  getElementById(id: string): LightElement | null {
    return findDescendant(this, (element) => element.getAttribute('id') === id);
  }

  matches(selectors: string): boolean {
    return compileSelector(selectors)(this);
  }

  /**
   * Starts with the element itself, then goes up through its parent elements.
   */
  closest(selectors: string): LightElement | null {
    const selector = compileSelector(selectors);
    if (selector(this)) return this;
    for (let element = this.parentElement; element !== null; element = element.parentElement) if (selector(element)) return element;
    return null;
  }

  get nextElementSibling(): LightElement | null {
    for (let node = this._next; node !== null; node = node._next) if (node.nodeType === ELEMENT) return node as LightElement;
    return null;
  }

  get previousElementSibling(): LightElement | null {
    for (let node = this._prev; node !== null; node = node._prev) if (node.nodeType === ELEMENT) return node as LightElement;
    return null;
  }

  get innerHTML(): string {
    throw new Error('innerHTML is write-only here: the app writes HTML with its own serialiser');
  }

  /**
   * The element is the parser's context, so the same markup can give different trees: a `tr`
   * survives in a `tbody` but not in a `div`. The old children are removed after the parse, and
   * the fragment then hands its nodes over without copying them.
   */
  set innerHTML(html: string) {
    const { adapter, settle } = adapterFor(this.ownerDocument, true);
    const fragment = parseFragment(this, html, { treeAdapter: adapter }) as LightDocumentFragment;
    // Joins a text that ended the markup and had no further parser step to finish it.
    settle();
    // A template's markup belongs in its contents; its own child list is left alone.
    const holder = this.localName === 'template' && this.content ? this.content : this;
    holder._removeAll();
    holder.appendChild(fragment);
  }

  cloneNode(deep = false): LightElement {
    const copy = new LightElement(this.ownerDocument, this.localName, this.namespaceURI);
    // New attribute objects, because `setAttribute` changes values in place and would otherwise
    // change the original too.
    for (const attribute of this.attributes) copy._ownAttributes().push(new LightAttr(attribute.name, attribute.value, attribute.namespaceURI, attribute.prefix));
    // The copy has a contents fragment of its own even when shallow; that one is then empty.
    if (this.content) copy.content = this.content.cloneNode(deep);
    if (deep) this._cloneChildrenInto(copy);
    return copy;
  }
}

export class LightDocument extends LightParent {
  mode = 'no-quirks';

  constructor() {
    super(null as unknown as LightDocument);
    // `this` cannot be passed to `super`, so the document becomes its own owner just after.
    // Methods shared by all parents, such as `_nodesFrom`, can then create texts through
    // `ownerDocument` on a document too.
    (this as { ownerDocument: LightDocument }).ownerDocument = this;
  }

  get nodeType(): number {
    return DOCUMENT;
  }

  get nodeName(): string {
    return '#document';
  }

  override get textContent(): null {
    return null;
  }

  get documentElement(): LightElement | null {
    return this.firstElementChild;
  }

  get doctype(): LightDocumentType | null {
    for (let node = this._first; node !== null; node = node._next) if (node.nodeType === DOCUMENT_TYPE) return node as LightDocumentType;
    return null;
  }

  /**
   * Looks only among the direct children of an `html` root, as the standard does; null when there
   * is no such root.
   */
  private childOfRoot(name: string): LightElement | null {
    const root = this.documentElement;
    if (root === null || root.localName !== 'html') return null;
    for (let node = root._first; node !== null; node = node._next) {
      if (node.nodeType === ELEMENT && (node as LightElement).localName === name && (node as LightElement).namespaceURI === HTML_NS) return node as LightElement;
    }
    return null;
  }

  get head(): LightElement | null {
    return this.childOfRoot('head');
  }

  get body(): LightElement | null {
    return this.childOfRoot('body');
  }

  createElement(name: string): LightElement {
    const element = new LightElement(this, name.toLowerCase(), HTML_NS);
    // Created at once, so that `innerHTML` on a new template finds the fragment to fill.
    if (element.localName === 'template') element.content = new LightDocumentFragment(this);
    return element;
  }

  createElementNS(namespaceURI: string | null, qualifiedName: string): LightElement {
    return new LightElement(this, qualifiedName, namespaceURI);
  }

  createTextNode(data: string): LightText {
    return new LightText(this, data);
  }

  createComment(data: string): LightComment {
    return new LightComment(this, data);
  }

  createDocumentFragment(): LightDocumentFragment {
    return new LightDocumentFragment(this);
  }

  getElementById(id: string): LightElement | null {
    return findDescendant(this, (element) => element.getAttribute('id') === id);
  }

  cloneNode(deep = false): LightDocument {
    const copy = new LightDocument();
    if (deep) this._cloneChildrenInto(copy);
    return copy;
  }
}

/**
 * The order is fixed by parse5: node, parent, child, document, fragment, element, comment, text,
 * template, doctype. A template here is an ordinary element with `content` set.
 */
type LightTreeMap = TreeAdapterTypeMap<
  LightNode,
  LightParent,
  LightNode,
  LightDocument,
  LightDocumentFragment,
  LightElement,
  LightComment,
  LightText,
  LightElement,
  LightDocumentType
>;

const NO_LOCATION = undefined;

/**
 * The parser's tree builder for nodes of `document`. A fragment parse builds its scaffolding in a document of its own,
 * which must not be `document`. The parser hands a text over in runs (words and the blanks between them); a text's
 * runs are joined once, at the next step of the parser, so that its data is one flat string rather than a chain of
 * joins that would take several times its size for as long as the tree lives. `settle` joins the last one.
 */
function adapterFor(document: LightDocument, forFragment = false): { adapter: TreeAdapter<LightTreeMap>; settle: () => void } {
  // The text still being added to and its pieces so far. While this is set, the text's `data` is
  // out of date, so a step that reads it or changes the tree around it calls `settle` first.
  let growing: LightText | null = null;
  let runs: string[] = [];
  const settle = () => {
    if (growing === null) return;
    growing.data = runs.join('');
    growing = null;
    runs = [];
  };
  const extend = (text: LightText, run: string) => {
    if (growing !== text) {
      settle();
      growing = text;
      // The pieces begin with what the text already holds: a text "a" followed by the runs " " and
      // "b" has the pieces "a", " ", "b" and settles to "a b".
      runs = [text.data];
    }
    runs.push(run);
  };
  const adapter: TreeAdapter<LightTreeMap> = {
    createDocument: () => (forFragment ? new LightDocument() : document),
    createDocumentFragment: () => new LightDocumentFragment(document),
    createElement(tagName: string, namespaceURI: string, attrs: Token.Attribute[]) {
      settle();
      const element = new LightElement(document, tagName, namespaceURI);
      for (const { name, value, namespace, prefix } of attrs) {
        // Parse5 gives prefix and local name apart, while nodes store the qualified name, so
        // "xlink" and "href" become "xlink:href".
        element._ownAttributes().push(new LightAttr(prefix ? `${prefix}:${name}` : name, value, namespace ?? null, prefix ?? null));
      }
      return element;
    },
    createCommentNode: (data: string) => (settle(), new LightComment(document, data)),
    createTextNode: (value: string) => (settle(), new LightText(document, value)),
    // Linked directly, without the checks of the public methods, which saves a climb to the root
    // for each node. The node must arrive detached; `detachNode` is the step that takes one out.
    appendChild: (parent, node) => (settle(), parent._link(node, null)),
    insertBefore: (parent, node, reference) => (settle(), parent._link(node, reference)),
    setTemplateContent(template, content) {
      template.content = content;
    },
    // Makes the contents on first request, as an element built by the parser starts without any.
    getTemplateContent: (template) => (template.content ??= new LightDocumentFragment(document)),
    setDocumentType(doc, name, publicId, systemId) {
      settle();
      const old = doc.doctype;
      const doctype = new LightDocumentType(document, name, publicId, systemId);
      // Keeps a document at one doctype: an existing one is replaced in its place.
      if (old !== null) doc.replaceChild(doctype, old);
      else doc._link(doctype, null);
    },
    setDocumentMode(doc, mode) {
      doc.mode = mode;
    },
    getDocumentMode: (doc) => doc.mode as parse5Html.DOCUMENT_MODE,
    detachNode: (node) => (settle(), node.parentNode?._unlink(node)),
    insertText(parent, text) {
      const last = parent._last;
      // Adjacent runs extend the last text, so the parser never leaves two texts side by side
      // here. A first run gets a node of its own and begins to grow with the second.
      if (last !== null && last.nodeType === TEXT) extend(last as LightText, text);
      else {
        settle();
        parent._link(new LightText(document, text), null);
      }
    },
    // Used when text must go before a given node, as with stray text inside a table. The settling
    // comes first because the preceding text may be the growing one, and its `data` is about to be
    // read and extended.
    insertTextBefore(parent, text, reference) {
      settle();
      const prev = reference._prev;
      if (prev !== null && prev.nodeType === TEXT) (prev as LightText).data += text;
      else parent._link(new LightText(document, text), reference);
    },
    adoptAttributes(recipient, attrs) {
      for (const { name, value, namespace, prefix } of attrs) {
        const qualified = prefix ? `${prefix}:${name}` : name;
        // The first value wins: attributes from a repeated `html` or `body` tag are added only
        // where the element lacks them.
        if (!recipient.attributes.some((attribute) => attribute.name === qualified)) {
          recipient._ownAttributes().push(new LightAttr(qualified, value, namespace ?? null, prefix ?? null));
        }
      }
    },
    getFirstChild: (node) => node._first,
    getChildNodes: (node) => node.childNodes as LightNode[],
    getParentNode: (node) => node.parentNode,
    // The reverse of `createElement`: qualified names are taken apart again, and a null namespace
    // or prefix is left out of the result.
    getAttrList: (element) =>
      element.attributes.map((attribute) => ({
        name: attribute.localName,
        value: attribute.value,
        ...(attribute.namespaceURI !== null ? { namespace: attribute.namespaceURI } : {}),
        ...(attribute.prefix !== null ? { prefix: attribute.prefix } : {}),
      })),
    getTagName: (element) => element.localName,
    getNamespaceURI: (element) => element.namespaceURI as parse5Html.NS,
    // Settled first, or a growing text would be read without its latest runs.
    getTextNodeContent: (text) => (settle(), text.data),
    getCommentNodeContent: (comment) => comment.data,
    getDocumentTypeNodeName: (doctype) => doctype.name,
    getDocumentTypeNodePublicId: (doctype) => doctype.publicId,
    getDocumentTypeNodeSystemId: (doctype) => doctype.systemId,
    isTextNode: (node): node is LightText => node.nodeType === TEXT,
    isCommentNode: (node): node is LightComment => node.nodeType === COMMENT,
    isDocumentTypeNode: (node): node is LightDocumentType => node.nodeType === DOCUMENT_TYPE,
    isElementNode: (node): node is LightElement => node.nodeType === ELEMENT,
    setNodeSourceCodeLocation: () => {},
    getNodeSourceCodeLocation: () => NO_LOCATION,
    updateNodeSourceCodeLocation: () => {},
  };
  return { adapter, settle };
}

/**
 * Each call builds a new document, with a tree builder whose text state belongs to that parse
 * alone.
 */
export class LightDOMParser {
  parseFromString(html: string, type: string): LightDocument {
    if (type !== 'text/html') throw new Error(`Only text/html is parsed here, not ${type}`);
    const { adapter, settle } = adapterFor(new LightDocument());
    const document = parse(html, { treeAdapter: adapter }) as LightDocument;
    // The last text of the input may still be in pieces; without this its end would be missing.
    settle();
    return document;
  }
}

// Selectors: the forms the app's HTML steps use. Anything else throws, so that a new form is added, never misread.

type Matcher = (element: LightElement) => boolean;

/**
 * One compound: an optional tag or `*`, then any run of ids, classes and attribute tests.
 * Pseudo-classes and the `+` and `~` combinators do not fit and are refused. Both halves may be
 * empty, so the empty string matches and `compileCompound` rules it out itself.
 */
const SIMPLE = /^(?:([a-zA-Z][\w-]*|\*))?((?:#[\w-]+|\.[\w-]+|\[[\w-]+(?:[~|^$*]?=(?:"[^"]*"|'[^']*'|[\w-]+))?\])*)$/;
/**
 * Takes the second half of `SIMPLE` apart, one piece per match. The two must accept the same
 * forms: a piece known to `SIMPLE` alone would be skipped silently instead of tested.
 */
const PART = /#([\w-]+)|\.([\w-]+)|\[([\w-]+)(?:([~|^$*]?=)(?:"([^"]*)"|'([^']*)'|([\w-]+)))?\]/g;

/**
 * Compiled selectors by their text. A matcher holds no element or document, so one serves all
 * trees; entries are kept for the life of the module.
 */
const compiled = new Map<string, Matcher>();

function compileSelector(selectors: string): Matcher {
  let matcher = compiled.get(selectors);
  if (matcher === undefined) {
    // An element matches a list when one of its groups does. A comma inside a quoted value splits
    // here as well, and the broken halves are then refused.
    const groups = selectors.split(',').map((group) => compileComplex(group.trim(), selectors));
    matcher = groups.length === 1 ? groups[0] : (element) => groups.some((group) => group(element));
    compiled.set(selectors, matcher);
  }
  return matcher;
}

/** Compounds joined by descendant (" ") or child (">") combinators, matched from the right. */
function compileComplex(group: string, whole: string): Matcher {
  // Spaces are put around each ">", so "div>p" and "div > p" give the same three tokens. "div >"
  // leaves an empty last token, which `compileCompound` refuses.
  const tokens = group.replace(/\s*>\s*/g, ' > ').split(/\s+/);
  // From left to right; `child` says how a step hangs on the one before it. For "div > p i" the
  // steps are div, p with `child` true, and i with `child` false.
  const steps: { compound: Matcher; child: boolean }[] = [];
  let child = false;
  for (const token of tokens) {
    if (token === '>') {
      // Refuses a ">" with nothing before it or directly after another.
      if (steps.length === 0 || child) throw unsupported(whole);
      child = true;
      continue;
    }
    steps.push({ compound: compileCompound(token, whole), child });
    child = false;
  }
  if (steps.length === 0 || child) throw unsupported(whole);
  // Tests the element against the step at `index`, then looks upwards for the steps to its left.
  // The climb may pass the node the query started from, so an outer ancestor can satisfy the left
  // part, as in browsers.
  const matchFrom = (element: LightElement, index: number): boolean => {
    if (!steps[index].compound(element)) return false;
    if (index === 0) return true;
    if (steps[index].child) {
      const parent = element.parentElement;
      return parent !== null && matchFrom(parent, index - 1);
    }
    // Tries each ancestor, not just the nearest fitting one. For "div > b i" on div, b, b, i
    // nested in that order, the inner `b` fails because its parent is no `div`, and the outer one
    // then matches.
    for (let ancestor = element.parentElement; ancestor !== null; ancestor = ancestor.parentElement) if (matchFrom(ancestor, index - 1)) return true;
    return false;
  };
  return (element) => matchFrom(element, steps.length - 1);
}

function compileCompound(compound: string, whole: string): Matcher {
  const simple = SIMPLE.exec(compound);
  if (simple === null || compound === '') throw unsupported(whole);
  const tests: Matcher[] = [];
  const tag = simple[1];
  if (tag !== undefined && tag !== '*') {
    // Lowered once at compile time, while the original is kept for elements outside HTML, whose
    // names are compared exactly.
    const lower = tag.toLowerCase();
    tests.push((element) => element.localName === (element.namespaceURI === HTML_NS ? lower : tag));
  }
  for (const part of simple[2].matchAll(PART)) {
    const [, id, className, attribute, operator, quoted, single, bare] = part;
    if (id !== undefined) tests.push((element) => element.getAttribute('id') === id);
    else if (className !== undefined) tests.push((element) => element.classTokens().includes(className));
    else if (operator === undefined) tests.push((element) => element.hasAttribute(attribute));
    else tests.push(attributeTest(attribute, operator, quoted ?? single ?? bare));
  }
  return (element) => tests.every((test) => test(element));
}

function attributeTest(name: string, operator: string, wanted: string): Matcher {
  // The empty value is excluded for four operators because `startsWith`, `endsWith` and `includes`
  // accept an empty string, while such a selector must match nothing. "|=" takes the value itself
  // or a longer one after a hyphen: "en" matches "en" and "en-GB", not "english".
  const compare: Record<string, (value: string) => boolean> = {
    '=': (value) => value === wanted,
    '~=': (value) => wanted !== '' && value.split(/[\t\n\f\r ]+/).includes(wanted),
    '|=': (value) => value === wanted || value.startsWith(wanted + '-'),
    '^=': (value) => wanted !== '' && value.startsWith(wanted),
    '$=': (value) => wanted !== '' && value.endsWith(wanted),
    '*=': (value) => wanted !== '' && value.includes(wanted),
  };
  const test = compare[operator];
  return (element) => {
    const value = element.getAttribute(name);
    // A missing attribute fails whatever the operator, even when compared with an empty value.
    return value !== null && test(value);
  };
}

function unsupported(selectors: string): Error {
  return new Error(`Selector not supported by the light DOM: ${selectors}`);
}

/** Makes the app's HTML parsing (`platform/html_dom`) use this DOM in Node. */
export function installLightDom(): void {
  // Replaces the global for the whole process and keeps no earlier `DOMParser` to go back to, so
  // it must run before the code that looks the global up.
  Object.assign(globalThis, { DOMParser: LightDOMParser });
}
