/*
 * Checks the markup of the page embeds by calling the blots' static create directly, without an
 * editor or any registration. Audio attributes are compared as an ordered list for each page, and
 * the created elements then go through the renderer's sanitiser, which has to keep what the editor
 * wrote.
 */
import { describe, expect, it } from 'vitest'
import { editorBlots } from './quillFormats'
import { sanitizeHtml } from '../../app/renderer/sanitize'

const names = (node: Element) => [...node.attributes].map((a) => a.name)
const value = { url: '/files/a.mp3', Aname: '阿远', Aposter: '/static/music-cover.png' }

describe('the audio embed', () => {
  // The two orders differ in one place: article writes loop before name, post writes name before
  // loop.
  it.each([
    ['article', ['src', 'controls', 'controlslist', 'id', 'author', 'poster', 'loop', 'name', 'width']],
    ['post', ['src', 'controls', 'controlslist', 'id', 'author', 'poster', 'name', 'loop', 'width']],
  ] as const)('the %s page writes its attributes in its order', (page, order) => {
    const node = editorBlots(page).Audio.create(value)
    expect(node.tagName).toBe('AUDIO')
    expect(names(node)).toEqual(order)
    expect(Object.fromEntries(order.map((n) => [n, node.getAttribute(n)]))).toMatchObject({
      src: '/files/a.mp3',
      controls: 'true',
      controlslist: 'nodownload',
      id: 'voice',
      author: '阿远',
      loop: 'loop',
      name: '上传的音乐',
      width: '100%',
    })
  })

  it('keeps the fixed attributes when the name and cover are missing', () => {
    const node = editorBlots('article').Audio.create({ url: '/files/b.mp3' })
    // Without Aname and Aposter, the author and poster attributes are absent rather than empty.
    expect(names(node)).toEqual(['src', 'controls', 'controlslist', 'id', 'loop', 'name', 'width'])
  })

  it.each(['article', 'post'] as const)('two clips on the %s page both carry the id "voice"', (page) => {
    const { Audio } = editorBlots(page)
    expect([Audio.create(value), Audio.create(value)].map((n) => n.id)).toEqual(['voice', 'voice'])
  })

  it.each(['article', 'post'] as const)('what the %s page writes survives the renderer unchanged', (page) => {
    const box = document.createElement('div')
    box.append(editorBlots(page).Audio.create(value), editorBlots(page).SimpleVideo.create('/files/v.mp4'))
    // Both sides are serialised HTML, so a dropped, added or reordered attribute makes them
    // differ.
    expect(sanitizeHtml(box.innerHTML)).toBe(box.innerHTML)
  })
})

describe('the file link', () => {
  it('takes the standard link name on the article page only', () => {
    // Sharing the name "link" lets the registration replace Quill's standard link. On the post
    // page the null makes registerEditorFormats skip that step.
    expect(editorBlots('article').FileLink?.blotName).toBe('link')
    expect(editorBlots('post').FileLink).toBeNull()
  })

  it('is an A element that the renderer keeps', () => {
    const node = editorBlots('article').FileLink!.create('https://q.test/files/route.gpx')
    expect(node.tagName).toBe('A')
    const box = document.createElement('div')
    box.append(node)
    const kept = document.createElement('div')
    // The result is parsed and queried instead of compared as text, so only the class, the
    // download attribute and the href have to survive.
    kept.innerHTML = sanitizeHtml(box.innerHTML)
    expect(kept.querySelector('a.ql-file-link[download]')?.getAttribute('href')).toBe('https://q.test/files/route.gpx')
  })
})
