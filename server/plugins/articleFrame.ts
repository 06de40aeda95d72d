import { JSDOM } from 'jsdom'
import type { ArticleReading } from '../../model/records'
import { isOn } from '../../model/flags'
import { renderRichText } from '../../client/app/renderer/render'
import { partsFor } from '../../client/app/renderer/parts'

// The article's title and text drawn into the app page's loading frame where the article screen draws them
// (see ArticleBody), so that they show before the app's script has run; the screen then takes their place
// without moving them. The text is drawn and cleaned by the app's own renderer, in a window of the service's.

/** Longer texts are left to the app: drawing one costs the service tens of milliseconds. */
const MAX_DRAWN_TEXT = 20_000

let win: Window | null = null
// A window without scripts or loading: the renderer only parses into it and reads back what it drew.
const drawingWindow = () => (win ??= new JSDOM('<!doctype html><html><body></body></html>').window as unknown as Window)

const escapeText = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The article's text as the screen first draws it: with the app's renderer, code uncoloured. */
export function drawArticleText(text: string, markdown: boolean): string {
  return renderRichText(text, { markdown, lazyLoad: false }, drawingWindow())
}

/**
 * The frame's markup for an article as a visitor reads it; empty when the screen would draw it otherwise
 * (formulas need KaTeX's styles and fonts, which the page does not have before the app loads them), or for a
 * very long text.
 */
export function articleFrameHtml(reading: Pick<ArticleReading, 'title' | 'text' | 'isMd'>): string {
  const markdown = isOn(reading.isMd)
  if (reading.text.length > MAX_DRAWN_TEXT || partsFor(reading.text, markdown).maths) return ''
  // The first picture is likely the largest thing on the screen: asked for first and drawn as soon as it is in.
  const body = drawArticleText(reading.text, markdown).replace(
    /<img ((?:[^>]*? )?)decoding="async"/,
    '<img $1fetchpriority="high" decoding="sync"',
  )
  return (
    '<article class="app-boot__article" aria-hidden="true">' +
    `<h2 class="app-boot__title">${escapeText(reading.title)}</h2>` +
    // The author's row keeps its place; the screen fills it in.
    '<div class="app-boot__author"><i></i><div><div class="app-boot__name">&nbsp;</div><div class="app-boot__sub">&nbsp;</div></div></div>' +
    `<div class="app-boot__body rich-text"><div class="rich-text__body">${body}</div></div>` +
    '</article>'
  )
}
