package android.graphics;

public class Paint {
    public void setColor(int color) {}

    public void setStrokeWidth(float width) {}

    public PathEffect setPathEffect(PathEffect effect) {
        return effect;
    }
}
