// An exchange through XMLHttpRequest, which tells how much of a request's body has gone: the
// photo upload's progress. What it reads of the answer is what the service client reads.

export function sendWithProgress(
  address: string,
  init: RequestInit,
  onProgress: (sent: number) => void,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(new TypeError('upload stopped'))
      return
    }
    const request = new XMLHttpRequest()
    request.open(init.method ?? 'GET', address)
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      request.setRequestHeader(name, value)
    }
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total))
    }
    init.signal?.addEventListener('abort', () => request.abort())
    request.onload = () => resolve({ status: request.status, body: request.responseText })
    request.onerror = request.onabort = request.ontimeout = () => reject(new TypeError('upload failed'))
    request.send(init.body as XMLHttpRequestBodyInit)
  })
}
