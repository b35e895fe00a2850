/**
 * React wrappers of the Ionic components that only screens loaded later render (pull to refresh, swipe rows, the
 * floating button, a page footer). `@ionic/react` makes all its wrappers in one module, which sits in the first script, so any
 * component a later screen took from there came into the first script with its code. Made here (as Ionic makes
 * them, with the same events), they travel with the screens that use them. Screens take these from here, every
 * other Ionic component from `@ionic/react`.
 */
import React, { createElement, forwardRef } from 'react';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonFooter as FooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { IonItemOptions as ItemOptionsElement, defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { IonItemSliding as ItemSlidingElement, defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { IonRefresher as RefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';

/**
 * The element itself, its props as React gives them to a custom element (texts as attributes when it is made), as
 * Ionic's own wrappers of these buttons do: the buttons read their title and label attributes once, when they load.
 * (Those wrappers also follow a `routerLink`; the app opens screens through its navigator instead.)
 */
function elementWrapper(tagName: string, define: () => void) {
  const Wrapper = forwardRef<HTMLElement, Record<string, unknown>>((props, ref) => {
    define();
    return createElement(tagName, { ...props, ref });
  });
  Wrapper.displayName = tagName;
  return Wrapper;
}

/** Ionic's wrapper of a component: its properties set on the element, its events as `on…` props. */
function stencilWrapper(tagName: string, elementClass: typeof HTMLElement, define: () => void, events: Record<string, string> = {}) {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement: define });
}

export const IonRefresher = /*@__PURE__*/ stencilWrapper('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
}) as unknown as typeof Ionic.IonRefresher;

export const IonRefresherContent = /*@__PURE__*/ stencilWrapper(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
) as unknown as typeof Ionic.IonRefresherContent;

export const IonItemSliding = /*@__PURE__*/ stencilWrapper('ion-item-sliding', ItemSlidingElement, defineItemSliding, {
  onIonDrag: 'ionDrag',
}) as unknown as typeof Ionic.IonItemSliding;

export const IonItemOptions = /*@__PURE__*/ stencilWrapper('ion-item-options', ItemOptionsElement, defineItemOptions, {
  onIonSwipe: 'ionSwipe',
}) as unknown as typeof Ionic.IonItemOptions;

export const IonItemOption = /*@__PURE__*/ elementWrapper('ion-item-option', defineItemOption) as unknown as typeof Ionic.IonItemOption;

export const IonFab = /*@__PURE__*/ stencilWrapper('ion-fab', FabElement, defineFab) as unknown as typeof Ionic.IonFab;

export const IonFabButton = /*@__PURE__*/ elementWrapper('ion-fab-button', defineFabButton) as unknown as typeof Ionic.IonFabButton;

export const IonFooter = /*@__PURE__*/ stencilWrapper('ion-footer', FooterElement, defineFooter) as unknown as typeof Ionic.IonFooter;
