import { ownText } from '../../core/ownTexts';
import { signal } from '@preact/signals-core';
import type { FieldValue } from '../../service/form';
import type { ScreenKit, ScreenModel } from '../screen';
import type { HeaderState } from '../header/header';

export type TagEditDeps = Pick<ScreenKit, 'header' | 'sharedProperties' | 'comunications' | 'navigation' | 'waitCue' | 'prompts' | 'speech'>;

/** Changes the tags of one of the user's messages, from the tags line it had. */
export class TagEditController implements ScreenModel {
  readonly name = 'tagEdit' as const;
  readonly header: HeaderState;
  readonly address = signal('');
  /** The text of the tags field. */
  readonly tags = signal('');
  /** The start of the heading line. */
  readonly editAlert: string;
  /** The update button's text. */
  readonly editM: string;

  constructor(private readonly deps: TagEditDeps) {
    const labels = deps.sharedProperties.getLabels();
    this.header = deps.header();
    this.editAlert = labels.get('app2.edit.tags');
    this.editM = labels.get('app2.edit.tags2');
  }

  enter(): void {
    this.init();
  }

  /** The field and the message's address come from the edit data; the heading is said. */
  init(): void {
    const sp = this.deps.sharedProperties;
    this.address.value = sp.getEditPostAddress() ?? '';
    this.tags.value = sp.getEditPostTags() ?? '';
    // The heading names the message, which the screen's title ("My messages") would not.
    this.deps.speech.announce(this.heading);
  }

  /** The heading line: the label, a blank, the address, and ":" right after it. */
  get heading(): string {
    return `${this.editAlert} ${this.address.value}:`;
  }

  /** Sends the field's text as it stands, emptied included; the list shows the result. */
  update(): void {
    const { deps } = this;
    deps.waitCue.start('offset');
    void deps.comunications.updateMessage(deps.sharedProperties.getEditPostID() as FieldValue, this.tags.value).then((res) => {
      deps.waitCue.stop();
      if (res.ok) {
        // The list puts the focus back on this message, whose name now says its new tags.
        if (deps.navigation.current === this) deps.sharedProperties.setEditedPost(deps.sharedProperties.getEditPostID());
        deps.navigation.enter('messages', false);
        deps.speech.speak(ownText(deps.sharedProperties.getLabels(), 'app2.edit.changed'));
        return;
      }
      void deps.prompts.alert(JSON.stringify(res));
    });
  }
}
