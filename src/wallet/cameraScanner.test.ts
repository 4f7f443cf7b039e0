// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest'
import { releaseCamera, scanRegion } from './cameraScanner.ts'

describe('scanRegion', () => {
  // Second row: the scale is the larger of 390/1280 and 780/960, 0.8125, so 280 element pixels are
  // 345 video pixels, and x is (1280 - 345) / 2 = 467.5, rounded to 468. In the last row the video
  // is lower than the box, so the side is cut to 150.
  test.each([
    // video w, h, element w, h → centred square of 280 element pixels in video pixels
    [640, 480, 640, 480, { x: 180, y: 100, side: 280 }],
    [1280, 960, 390, 780, { x: 468, y: 308, side: 345 }],
    [640, 480, 1280, 960, { x: 250, y: 170, side: 140 }],
    [200, 150, 200, 150, { x: 25, y: 0, side: 150 }],
  ])('video %dx%d in an element %dx%d', (vw, vh, ew, eh, region) => {
    expect(scanRegion(vw, vh, ew, eh)).toEqual(region)
  })
})

describe('releaseCamera', () => {
  test('stops every track of the stream shown inside the element', () => {
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
    const element = document.createElement('div')
    const video = document.createElement('video')
    // A plain object with getTracks stands in for a camera stream. It must be writable because
    // releaseCamera sets srcObject to null.
    Object.defineProperty(video, 'srcObject', { value: { getTracks: () => tracks }, writable: true })
    element.appendChild(video)
    releaseCamera(element)
    for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1)
    expect(video.srcObject).toBeNull()
    expect(() => releaseCamera(null)).not.toThrow()
  })
})
