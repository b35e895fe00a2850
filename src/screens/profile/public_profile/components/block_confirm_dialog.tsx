/** "确认屏蔽" of a profile: only "屏蔽" closes it with true. */
export function BlockConfirmDialog({ name, onClose }: { name: string; onClose(block: boolean): void }) {
  // Neither button hides the dialog here: each hands its answer to onClose, and the caller has to
  // take the dialog away. React renders the name as plain text, so markup in it shows literally.
  return (
    <div className="tvk-dialog" role="alertdialog" aria-label="确认屏蔽">
      <h2 className="tvk-dialog-title">确认屏蔽</h2>
      <div className="tvk-dialog-content">{`屏蔽后，你将不再看到${name}的笔记、评论和公开资料。`}</div>
      <div className="tvk-dialog-actions">
        <button type="button" className="tvk-text-button" onClick={() => onClose(false)}>
          取消
        </button>
        <button type="button" className="tvk-text-button" onClick={() => onClose(true)}>
          屏蔽
        </button>
      </div>
    </div>
  );
}
