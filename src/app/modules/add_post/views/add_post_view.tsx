/*
 * Lays out the form for a new post: a picture box, a caption field and a submit button pinned
 * below the form. Picture, caption text and sending live in the controller; this markup reads them
 * and hands taps back. Picking ends in a changed picture and a re-render, while submitting leaves
 * the checks on picture and caption to the controller.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppButton } from '~/common_widget/app_button';
import { AppTextField } from '~/common_widget/app_textfield';
import { FormPage } from '~/common_widget/form_page';
import { ImageIcon } from '~/common_widget/icons';
import { useController } from '~/framework/use_controller';
import { AddPostController } from '~/app/modules/add_post/controllers/add_post_controller';
import '~/styles/forms.css';
import './add_post.css';

export const AddPostView = observer(function AddPostView() {
  const c = useController(AddPostController);
  const captionId = useId();
  // A plain field that MobX does not track, so `observer` alone would not notice a new picture;
  // the box changes because the controller calls `update()` after setting it.
  const image = c.selectedCompanyImage;
  return (
    <>
      <CommonAppBar titleTxt="Add Post" />
      <FormPage className="add-post">
        <div className="form-column">
          <div className="field-label" aria-hidden="true">
            Post Image<span className="required"> *</span>
          </div>
          <button type="button" className="post-image-box" aria-label="Choose post image" onClick={() => void c.imagePickerView()}>
            {image ? <img src={image.previewUrl} alt="Post image" /> : <ImageIcon size={72} color="var(--grey)" />}
          </button>
          <label className="field-label" htmlFor={captionId}>
            Caption<span className="required"> *</span>
          </label>
          <AppTextField id={captionId} controller={c.txtCaption} hintText="Caption" label="Caption" maxLines={10} minLines={3} />
        </div>
      </FormPage>
      <div className="pinned-button">
        <AppButton title="ADD POST" textColor="#FFFFFF" onTap={() => c.btnAddPostClk()} />
      </div>
    </>
  );
});
