import { ROUTES } from "../../app/routes";
import { CheckBoxGroup } from "../../ui/check_box/check_box_group";
import { PageFrame } from "../../ui/page_frame";

const GROUP_TITLES = ["大大大", "萧萧下", "丢额spider", "dsiedd", "dieiod"];
const CHILD_TITLES = ["yi", "er", "san"];

/** A demonstration of the check-box group: five fixed groups whose changes only go to the console. */
export function CheckGroupPage() {
  return (
    <PageFrame title="CheckGroup" defaultHref={ROUTES.home}>
      {GROUP_TITLES.map((title) => (
        <CheckBoxGroup
          key={title}
          title={title}
          childTitles={CHILD_TITLES}
          // A new list on every draw; each group keeps following the one it started with.
          childValues={[false, true, false]}
          onChanged={(i, v) => console.log(`onCallBack: ${v} | ${i}`)}
        />
      ))}
    </PageFrame>
  );
}
