package android.content;

import android.os.Bundle;

public class Intent {
    public String getAction() { return null; }
    public Bundle getExtras() { return null; }
}
