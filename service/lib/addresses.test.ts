/*
 * Checks that an upload's full address is shortened for storage and rebuilt on whichever base is
 * current, while foreign web addresses pass through.
 */
import { describe, expect, it } from 'vitest'
import { pictureAddress, storedPicture } from './addresses'

describe('picture addresses', () => {
  it.each([
    ['http://127.0.0.1:8080/uploads/0a1b2c.png', 'uploads/0a1b2c.png'],
    ['https://phone.example/pelorin/uploads/0a1b2c.jpg', 'uploads/0a1b2c.jpg'],
    ['https://cdn.example/pictures/x.png', 'https://cdn.example/pictures/x.png'],
    ['http://127.0.0.1:8080/uploads/../pelorin.sqlite', 'http://127.0.0.1:8080/uploads/../pelorin.sqlite'],
    ['uploads/0a1b2c.png', 'uploads/0a1b2c.png'],
  ])('stores %s as %s', (address, stored) => {
    // The URL parser resolves "/uploads/../" away, leaving "/pelorin.sqlite", so the pattern
    // misses and the text is kept as given.
    expect(storedPicture(address)).toBe(stored)
  })

  it('makes our own pictures absolute on the current base and leaves others alone', () => {
    expect(pictureAddress('http://192.168.1.20:8080/', 'uploads/0a1b2c.png')).toBe('http://192.168.1.20:8080/uploads/0a1b2c.png')
    expect(pictureAddress('http://192.168.1.20:8080/', 'https://cdn.example/x.png')).toBe('https://cdn.example/x.png')
  })
})
