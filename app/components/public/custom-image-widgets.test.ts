/*
 * Mounts the two picture components and reads the address that ends up on the image, along with
 * the update:src events they emit. A simulated error event drives the fallback: the component
 * emits the replacement, the bound parent writes it back as src, and the next render builds the
 * address from it. Addresses on a file host gain a resize query, while app-relative pictures
 * resolve against the page and gain none.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { config } from '@/config'
import type { ImageMode } from '@/utils/image-mode'
import { defaultPicture } from '@/utils/oss-image'
import CustomModelAgentIcon from './custom-model-agent-icon.vue'
import CustomOssIamge from './custom-oss-iamge.vue'

const appPicture = (path: string) => new URL(path, document.baseURI).href

/**
 * Acts as a parent with v-model:src: an emitted src comes back as the prop, so the address read
 * after an error is the one rendered for the fallback.
 */
function mountBound(component: Component, props: Record<string, unknown>) {
  const wrapper = mount(component, {
    props: { ...props, 'onUpdate:src': (src: string) => wrapper.setProps({ src }) },
  })
  return wrapper
}

describe('custom-oss-iamge', () => {
  it('falls back to errSrc on a load error and asks the file host for it with the same processing', async () => {
    // The width in the address is a step, not the number asked for: 314 gives w_384 here, and
    // further down 60 gives w_64. The fit value goes into the query unchanged.
    const wrapper = mountBound(CustomOssIamge, { src: 'agent/gone.png', errSrc: 'downloads/fallback.png', ossWidth: 314, fit: 'm_mfit' })
    expect(wrapper.attributes('src')).toBe(`${config.fileHost}/agent/gone.png?x-oss-process=image/resize,m_mfit,w_384,quality,q_100`)

    await wrapper.trigger('error')

    expect(wrapper.emitted('update:src')).toEqual([['downloads/fallback.png']])
    expect(wrapper.attributes('src')).toBe(`${config.fileHost}/downloads/fallback.png?x-oss-process=image/resize,m_mfit,w_384,quality,q_100`)
  })

  it('stops at the fallback when that fails too', async () => {
    const wrapper = mountBound(CustomOssIamge, { src: 'agent/gone.png' })
    await wrapper.trigger('error')
    // This second error belongs to the fallback picture. The single emitted entry below shows that
    // it starts no further replacement, which would otherwise repeat for as long as the fallback
    // fails.
    await wrapper.trigger('error')

    expect(wrapper.emitted('update:src')).toEqual([[defaultPicture]])
  })

  it('keeps an app-relative fallback on the app host, and hands it on as it was given', async () => {
    const wrapper = mountBound(CustomOssIamge, { src: 'agent/gone.png', errSrc: '/static/images/empty.png', ossWidth: 314 })
    await wrapper.trigger('error')

    // The parent receives the path exactly as given, while the image gets the absolute app
    // address, without a resize query although ossWidth is set.
    expect(wrapper.emitted('update:src')).toEqual([['/static/images/empty.png']])
    expect(wrapper.attributes('src')).toBe(appPicture('/static/images/empty.png'))
  })

  it.each([
    ['the default fallback', {}, defaultPicture],
    ['a given fallback', { errSrc: '/static/images/empty.png' }, '/static/images/empty.png'],
  ])('shows %s for an empty picture without asking the file host', (_, props, fallback) => {
    // No error is triggered: the fallback is there from the first render, and the parent's empty
    // src is left as it is.
    const wrapper = mount(CustomOssIamge, { props: { src: '', ...props } })

    expect(wrapper.attributes('src')).toBe(appPicture(fallback))
    expect(wrapper.emitted('update:src')).toBeUndefined()
  })

  it.each<[ImageMode, string]>([
    ['aspectFill', 'object-fit: cover'],
    ['aspectFit', 'object-fit: contain'],
    ['heightFix', 'width: auto'],
  ])('shows mode %s with %s', (mode, style) => {
    const wrapper = mount(CustomOssIamge, { props: { src: 'a.png', mode } })

    // A partial match leaves room for other declarations in the same style attribute.
    expect(wrapper.attributes('style')).toContain(style)
  })
})

describe('custom-model-agent-icon', () => {
  it('shows the default picture for an assistant without a logo', () => {
    const wrapper = mount(CustomModelAgentIcon, { props: { src: '' } })

    expect(wrapper.attributes('src')).toBe(appPicture(defaultPicture))
  })

  it('asks for a fill of its address at the step above 100 by default', () => {
    const wrapper = mount(CustomModelAgentIcon, { props: { src: 'http://127.0.0.1:8789/logo/a.png' } })

    // With no ossWidth given, 100 becomes w_128. An address that is already absolute keeps its
    // host and only gains the query.
    expect(wrapper.attributes('src')).toBe('http://127.0.0.1:8789/logo/a.png?x-oss-process=image/resize,m_fill,w_128,quality,q_100')
  })

  it('shows errSrc with the same processing after a load error', async () => {
    const wrapper = mountBound(CustomModelAgentIcon, { src: 'http://127.0.0.1:8789/logo/gone.png', errSrc: 'http://127.0.0.1:8789/logo/default.png', ossWidth: 60 })
    await wrapper.trigger('error')

    // The emitted value carries no query; the processing is added when the address is rendered.
    expect(wrapper.emitted('update:src')).toEqual([['http://127.0.0.1:8789/logo/default.png']])
    expect(wrapper.attributes('src')).toBe('http://127.0.0.1:8789/logo/default.png?x-oss-process=image/resize,m_fill,w_64,quality,q_100')
  })
})
