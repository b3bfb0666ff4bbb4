import "./BackgroundImage.css";

/**
 * The login screen's backdrop: the doctor picture covering its positioned parent, washed out and
 * fading into the page colour towards the bottom, where the form sits.
 */
export function BackgroundImage() {
  return (
    <div className="tvl-background-image" aria-hidden="true">
      <picture>
        <source srcSet="assets/smart_doctor.webp" type="image/webp" />
        <img src="assets/smart_doctor.png" width={480} height={640} alt="" fetchPriority="high" />
      </picture>
    </div>
  );
}
