// The device camera and file reading behind `image-input`.

/** Larger pictures are refused before they are read. */
export const MAX_BYTES = 5_000_000

export function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no camera'))
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
}

type StillCapture = { takePhoto(): Promise<Blob> }
type StillCaptureConstructor = new (track: MediaStreamTrack) => StillCapture

/** A still photo from the stream's video track; a frame of the video where the platform cannot. */
export async function takePhoto(stream: MediaStream, video?: HTMLVideoElement): Promise<Blob> {
  const track = stream.getVideoTracks()[0]
  const Capture = (globalThis as { ImageCapture?: StillCaptureConstructor }).ImageCapture
  if (Capture && track) {
    try {
      return await new Capture(track).takePhoto()
    } catch {
      // some devices refuse full-resolution capture; fall back to the frame on screen
    }
  }
  if (!video) throw new Error('no video to capture')
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  canvas.getContext('2d')?.drawImage(video, 0, 0)
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no frame'))), 'image/jpeg'),
  )
}

export function stopCamera(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop())
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}
