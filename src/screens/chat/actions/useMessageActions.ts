import { nextTick, ref } from 'vue'
import type { Message } from '../../../chat'
import { useBackWhileOpen } from '../composer/back-while-open'
import type { ActionKind, SaveFormat } from './actions'
import { copyText } from './copy'
import { saveReply } from './saving'

export interface MessageActionProps {
  readonly msg: Message
  readonly streaming: boolean
}

export interface MessageActionEvents {
  regenerate(message: Message): void
  delete(): void
  edit(text: string): void
}

/**
 * One item's action state: the edit box, the save sheet and the image viewer. The sheet and the viewer hold
 * their own back registration while open; the edit box holds one here.
 */
export function useMessageActions(props: MessageActionProps, events: MessageActionEvents) {
  const editing = ref(false)
  const editText = ref('')
  const saveSheetOpen = ref(false)
  // The sheet is only set up once it is first wanted: a long list holds many replies, and each sheet follows
  // the on-screen keyboard while it exists.
  const saveSheetMounted = ref(false)
  const viewerImage = ref<string>()

  function cancelEdit(): void {
    editing.value = false
  }

  useBackWhileOpen(editing, cancelEdit)

  function submitEdit(text: string): void {
    if (text.trim() === '') return
    editing.value = false
    events.edit(text)
  }

  function onAction(kind: ActionKind): void {
    switch (kind) {
      case 'copy':
        void copyText(props.msg.content)
        break
      case 'save':
        openSaveSheet()
        break
      case 'edit':
        if (props.streaming) return
        editText.value = props.msg.content
        editing.value = true
        break
      case 'regenerate':
        if (!props.streaming) events.regenerate(props.msg)
        break
      case 'delete':
        if (!props.streaming) events.delete()
        break
    }
  }

  function openSaveSheet(): void {
    if (saveSheetMounted.value) {
      saveSheetOpen.value = true
      return
    }
    saveSheetMounted.value = true
    // Mounted closed first, so that it slides in like every later opening.
    void nextTick(() => (saveSheetOpen.value = true))
  }

  function chooseFormat(format: SaveFormat): void {
    saveSheetOpen.value = false
    // The reply as it is now: the sheet is closed before the file is built.
    const { content, model, images } = props.msg
    void saveReply(format, { content, model, images: props.msg.role === 'assistant' ? images : undefined })
  }

  return {
    editing,
    editText,
    saveSheetOpen,
    saveSheetMounted,
    viewerImage,
    cancelEdit,
    submitEdit,
    onAction,
    chooseFormat,
    openImage: (image: string) => void (viewerImage.value = image),
    closeImage: () => void (viewerImage.value = undefined),
    closeSaveSheet: () => void (saveSheetOpen.value = false),
  }
}
