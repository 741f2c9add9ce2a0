/*
 * Checks when `startAfterPaint` runs its start function and that the stop function is called
 * however the unmount falls: after the start, during it or before it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { startAfterPaint } from './afterPaint'

/**
 * Waits by the same frame-then-task path as the code under test. It is called after mounting, so
 * the component's own task is queued first.
 */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

function withStart(start: () => Promise<() => void>) {
  return mount(
    defineComponent({
      setup() {
        startAfterPaint(start)
        return () => h('div')
      },
    }),
  )
}

describe('startAfterPaint', () => {
  it('starts once mounted and painted, and stops on unmount', async () => {
    const stop = vi.fn()
    const start = vi.fn(() => Promise.resolve(stop))
    const wrapper = withStart(start)
    expect(start).not.toHaveBeenCalled()
    await painted()
    await Promise.resolve()
    expect(start).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('stops at once what finishes starting after the unmount, and never starts after an early unmount', async () => {
    const stop = vi.fn()
    // Filled only when the start function runs, so the paint must be awaited before `finish` is
    // called.
    let finish: (stop: () => void) => void = () => undefined
    const slow = withStart(() => new Promise((resolve) => (finish = resolve)))
    await painted()
    slow.unmount()
    finish(stop)
    await Promise.resolve()
    await Promise.resolve()
    expect(stop).toHaveBeenCalledTimes(1)

    const start = vi.fn(() => Promise.resolve(stop))
    // Unmounted before any frame, so the `mounted` check has to stop the later callback.
    withStart(start).unmount()
    await painted()
    expect(start).not.toHaveBeenCalled()
  })
})
