// Sending a registration or a password change: busy while it runs, and on success a message
// and back to the login screen, with the way back it was given; a refusal shows the backend's
// reason and keeps the form.
import { ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { succeeded, type Envelope } from '@/core/api'
import { failToast, toast } from '@/core/feedback'
import { keepingReturn } from './wayBack'

export function useLoginReturn(done: string, refused: string, onDone?: () => void) {
  const router = useRouter()
  const route = useRoute()
  // A visitor sent here from a screen still returns there after the first login.
  const loginScreen = keepingReturn('/login', route.query)
  const loginIng = ref(false)

  async function submit(send: () => Promise<Envelope | null>): Promise<void> {
    if (loginIng.value) return
    loginIng.value = true
    let answer: Envelope | null
    try {
      answer = await send()
    } catch {
      // The client has told the member; the button stays busy until the screen is left.
      return
    }
    loginIng.value = false
    if (succeeded(answer, 'code')) {
      toast(done)
      onDone?.()
      void router.push(loginScreen)
    } else {
      failToast(answer?.msg || refused)
    }
  }

  return { loginIng, submit, loginScreen }
}
