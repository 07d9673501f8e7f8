// What the native projects must declare for the plugins to work: the shells are built elsewhere, so a
// regenerated project that lost a declaration would only show on a phone.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

/**
 * Paths are relative to the working directory, so the tests must be started from the project root.
 */
const xml = (path: string) => new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml')

describe('the native projects', () => {
  it('declare the Android share activity for texts, images and the document types, one item or several', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml')
    const activity = [...manifest.querySelectorAll('activity')].find(
      (element) => element.getAttribute('android:name') === 'de.mindlib.sendIntent.SendIntentActivity',
    )
    expect(activity?.getAttribute('android:exported')).toBe('true')
    // Collects one attribute from every match in document order; a missing activity gives an empty
    // list, which fails the checks below. The actions must match exactly and in order, while
    // further MIME types are allowed.
    const attribute = (selector: string, name: string) =>
      [...(activity?.querySelectorAll(selector) ?? [])].map((element) => element.getAttribute(name))
    expect(attribute('action', 'android:name')).toEqual([
      'android.intent.action.SEND',
      'android.intent.action.SEND_MULTIPLE',
    ])
    expect(attribute('data', 'android:mimeType')).toEqual(
      expect.arrayContaining([
        'text/plain',
        'image/*',
        'application/pdf',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ]),
    )
  })

  it('give iOS a reason for the camera, the microphone and speech recognition, without which it ends the app', () => {
    const keys = [...xml('ios/App/App/Info.plist').querySelectorAll('dict > key')]
    // A plist dictionary puts each value right after its key as a sibling, so the next element
    // holds the text.
    const reason = (name: string) => keys.find((key) => key.textContent === name)?.nextElementSibling?.textContent
    for (const name of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSSpeechRecognitionUsageDescription',
    ])
      expect(reason(name)).toMatch(/\p{Script=Han}/u)
  })
})
